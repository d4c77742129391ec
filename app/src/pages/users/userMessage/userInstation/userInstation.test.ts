/*
 * Draws the site messages screen and checks the parts of its single card.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { UserInstationScreen } from './userInstation';

describe('站内消息', () => {
  it('shows one message under 系统消息 with its date and text, and 查看详情 as a button', async () => {
    const page = await draw('pages/users/userMessage/userInstation/userInstation', open(UserInstationScreen, makeWorld()).screen);
    expect(page.count('card')).toBe(1);
    expect(page.texts('title')).toEqual(['系统消息']);
    // Only the shape of the date and the presence of a text are checked, so the sample's wording
    // can change without breaking this test.
    expect(page.texts('date')[0]).toMatch(/^\d{4}-\d{2}-\d{2}/);
    expect(page.texts('text')[0]?.length).toBeGreaterThan(0);
    expect(page.html).toMatch(/<button[^>]*class="more"[^>]*>\s*查看详情/);
  });
});
