/*
 * Opens the settings menu in a fake world, draws it and taps every row, comparing the labels and
 * the opened paths with fixed lists, so that a renamed, reordered or redirected row fails.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { SettingScreen } from './setting';

describe('设置', () => {
  it('lists its four rows, each opening its text screen without a query and asking the backend for nothing', async () => {
    const w = makeWorld();
    const s = open(SettingScreen, w).screen;
    const page = await draw('pages/users/setting/setting', s);
    expect(page.texts('setting-row')).toEqual(['账户安全', '隐私', '平台协议', '关于我们']);
    for (const row of s.rows) s.openRow(row);
    expect(w.nav).toEqual([
      { op: 'open', target: '/pages/users/setting/settingSafety/settingSafety' },
      { op: 'open', target: '/pages/users/setting/settingPrivacy/settingPrivacy' },
      { op: 'open', target: '/pages/users/setting/settingPlatform/settingPlatform' },
      { op: 'open', target: '/pages/users/setting/settingContact/settingContact' },
    ]);
    // Checked last, so it covers opening, drawing and all the taps together.
    expect(w.platform.http.requests).toEqual([]);
  });
});
