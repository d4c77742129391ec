/*
 * Checks when the update bar must wait, as a table of screen path and sheet state against the
 * expected answer, and that the holding paths exist in the full screen table.
 */
import { describe, expect, it } from 'vitest';
import { screens } from './pages';
import { HOLDING_SCREENS, updateHeld } from './update';

describe('the update bar', () => {
  // The recharge screen appears twice with opposite answers: its path alone holds nothing, only
  // the open sheet does.
  it.each([
    ['the order confirmation', 'pages/shoppingCart/sureOrder/sureOrder', false, true],
    ['the payment screen', 'pages/shoppingCart/sureOrder/payment/payment', false, true],
    ['the cart with the cashier sheet open', 'pages/shoppingCart/shoppingCart', true, true],
    ['the recharge screen with the cashier sheet open', 'pages/users/wallet/userRecharge/userRecharge', true, true],
    ['the home tab', 'pages/index/index', false, false],
    ['the order list', 'pages/users/order/order', false, false],
    ['the recharge screen before the cashier opens', 'pages/users/wallet/userRecharge/userRecharge', false, false],
    ['no screen yet', undefined, false, false],
  ])('waits over %s (%s, a sheet open: %s): %s', (_name, screen, sheetOpen, held) => {
    expect(updateHeld(screen, sheetOpen)).toBe(held);
  });

  it('holds back over screens that the screen table has', () => {
    const paths = new Set(screens.map((s) => s.path));
    // Filtering to the unknown paths makes a failure name them; a renamed screen would otherwise
    // quietly stop holding the bar back.
    expect(HOLDING_SCREENS.filter((p) => !paths.has(p))).toEqual([]);
  });
});
