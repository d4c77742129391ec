/*
 * Draws the list and the detail from one world and compares them, because they share the sample's
 * text and date but each writes the title itself.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { UserInstationScreen } from '@/pages/users/userMessage/userInstation/userInstation';
import { UserInstationDetailScreen } from './userInstationDetail';

describe('消息详情', () => {
  it('shows in full the message that the site messages list shows', async () => {
    const w = makeWorld();
    const detail = await draw('pages/users/userMessage/userInstation/userInstationDetail/userInstationDetail', open(UserInstationDetailScreen, w).screen);
    const list = await draw('pages/users/userMessage/userInstation/userInstation', open(UserInstationScreen, w).screen);
    // Whole arrays are compared, so a part shown twice on one screen only would fail too.
    for (const part of ['title', 'date', 'text']) expect(detail.texts(part)).toEqual(list.texts(part));
  });
});
