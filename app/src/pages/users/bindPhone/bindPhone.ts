import { BindPhoneBase } from '@/common/bindPhone';
import type { Screen } from '@/common/screen';

/** A screen that can fetch its user record again, as the profile does. */
export interface ReloadsUserRecord {
  getUserInfo(): void | Promise<void>;
}

function reloadsUserRecord(screen: Screen | undefined): screen is Screen & ReloadsUserRecord {
  return typeof (screen as Partial<ReloadsUserRecord> | undefined)?.getUserInfo === 'function';
}

/** Changing the phone from the profile: it goes back to the screen beneath, which shows the new number. */
export class UserBindPhoneScreen extends BindPhoneBase {
  protected bindDelay(): number {
    return 1000;
  }

  protected afterBind(): Promise<void> {
    const below = this.nav.beneath();
    if (reloadsUserRecord(below)) void below.getUserInfo();
    return this.nav.back(1);
  }
}
