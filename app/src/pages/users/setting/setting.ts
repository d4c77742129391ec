import { Screen } from '@/common/screen';

export interface SettingRow {
  label: string;
  path: string;
}

export const SETTING_ROWS: readonly SettingRow[] = [
  { label: '账户安全', path: '/pages/users/setting/settingSafety/settingSafety' },
  { label: '隐私', path: '/pages/users/setting/settingPrivacy/settingPrivacy' },
  { label: '平台协议', path: '/pages/users/setting/settingPlatform/settingPlatform' },
  { label: '关于我们', path: '/pages/users/setting/settingContact/settingContact' },
];

/** 设置: a menu of the shop's texts. Logging out is on the profile screen. */
export class SettingScreen extends Screen {
  readonly rows = SETTING_ROWS;

  openRow(row: SettingRow): void {
    void this.nav.open(row.path);
  }
}
