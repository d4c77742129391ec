/*
 * Draws the order messages screen and checks its single row.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { UserOrderMsgScreen } from './userOrderMsg';

describe('订单消息', () => {
  it('shows one row: the order icon, the title 广告信息, a text and a date', async () => {
    const w = makeWorld();
    const page = await draw('pages/users/userMessage/userOrderMsg/userOrderMsg', open(UserOrderMsgScreen, w).screen);
    expect(page.count('message-row')).toBe(1);
    expect(page.html).toContain(`src="${w.services.settings.iconHost}icon_msg_order.png"`);
    expect(page.texts('title')).toEqual(['广告信息']);
    // The text need only be present and the date need only start like 2026-12-01, so neither
    // depends on the exact sample.
    expect(page.texts('text')[0]?.length).toBeGreaterThan(0);
    expect(page.texts('date')[0]).toMatch(/^\d{4}-\d{2}-\d{2}/);
  });
});
