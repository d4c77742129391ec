import { createApp, ref } from 'vue';
import type { PageStack } from './stack';
import UpdateBar from './UpdateBar.vue';

/** Screens in the middle of an order: an update never offers itself over them. */
export const HOLDING_SCREENS: readonly string[] = ['pages/shoppingCart/sureOrder/sureOrder', 'pages/shoppingCart/sureOrder/payment/payment'];

/** Whether the update bar waits: over an order being confirmed or paid, or while a sheet (the cashier's among them) is open. */
export function updateHeld(screen: string | undefined, sheetOpen: boolean): boolean {
  return sheetOpen || (screen !== undefined && HOLDING_SCREENS.includes(screen));
}

/** A sheet keeps a history entry of its own while it is open. */
const sheetOpen = () => {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null && (state as { sheet?: unknown }).sheet === true;
};

/** Shows the bar that takes a waiting version at once, whenever nothing holds it back. */
export function offerUpdate(stack: PageStack, apply: () => void): void {
  const sheet = ref(sheetOpen());
  // Opening a sheet pushes a history entry without any event to hear.
  setInterval(() => (sheet.value = sheetOpen()), 500);
  const el = document.createElement('div');
  document.body.appendChild(el);
  createApp(UpdateBar, { held: () => updateHeld(stack.top()?.def.path, sheet.value), tabBar: () => stack.tabBarShown, apply }).mount(el);
}
