import { BindPhoneBase } from '@/common/bindPhone';

const HOME = '/pages/index/index';

/** Binding a phone after an SMS login: it always leads to the home tab, never back. */
export class LoginBindPhoneScreen extends BindPhoneBase {
  protected bindDelay(): number {
    return 1500;
  }

  protected afterBind(): Promise<void> {
    return this.nav.switchTab(HOME);
  }

  /** The header's back glyph. */
  toHome(): void {
    void this.nav.switchTab(HOME);
  }
}
