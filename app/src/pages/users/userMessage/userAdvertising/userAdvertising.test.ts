/*
 * Checks that the advertising screen and the message centre agree on the icon, since each builds
 * its address separately.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, open } from '@/platform/testing/harness';
import { UserMessageScreen } from '@/pages/users/userMessage/userMessage';
import { UserAdvertisingScreen } from './userAdvertising';

describe('广告信息', () => {
  it('shows its row with the icon of the message centre’s 广告信息 row', () => {
    const w = makeWorld();
    const centre = open(UserMessageScreen, w).screen.channels.find((c) => c.title === '广告信息');
    const row = open(UserAdvertisingScreen, w).screen.message;
    // A missing row would give undefined here and fail against the screen's text.
    expect(row.icon).toBe(centre?.icon);
    expect(row.title).toBe('广告信息');
  });
});
