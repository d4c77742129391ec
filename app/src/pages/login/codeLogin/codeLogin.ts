/*
 * Exchanges a phone number and a texted code for a login session. `getCode` has the code sent and
 * starts the countdown in `count`, which labels the control and also blocks another request until
 * it is 0. `login` then posts both values and leaves the reply to `finishLogin`.
 */
import { LOGIN_PATH } from '@/common/login';
import { finishLogin } from '@/common/loginSession';
import { Screen } from '@/common/screen';
import { codeLabel, requestSmsCode, SENT_TOAST, SmsType, startCountdownA } from '@/common/smsCode';
import { isEmpty, isMobile } from '@/common/textCheck';
import { sendOnce } from '@/common/sendOnce';

/** SMS-code login: logs in as the password login does, with a code in place of the password. */
export class CodeLoginScreen extends Screen {
  loginParams = { phone: '', code: '' };
  count = 0;
  timer: (() => void) | null = null;

  get codeText(): string {
    return codeLabel(this.count);
  }

  /** The phone checks both steps make, with the step's own toast duration; true when it passes. */
  private phoneOk(ms: number): boolean {
    const { phone } = this.loginParams;
    if (isEmpty(phone)) this.ui.toast('请输入手机号码', ms);
    else if (!isMobile(phone)) this.ui.toast('请输入正确的手机号码', ms);
    else return true;
    return false;
  }

  async getCode(): Promise<void> {
    // The phone is checked before the countdown, so a malformed number gets its toast even while
    // seconds remain; a valid one is then ignored silently.
    if (!this.phoneOk(1500) || this.count !== 0) return;
    if (!(await requestSmsCode(this, this.loginParams.phone, SmsType.LOGIN))) return;
    this.ui.toast(SENT_TOAST, 800);
    startCountdownA(this);
  }

  login(): Promise<void> {
    return sendOnce(this, 'login', async () => {
      if (!this.phoneOk(800)) return;
      if (isEmpty(this.loginParams.code)) return this.ui.toast('请输入验证码', 800);
      const reply = await this.direct({
        method: 'POST',
        path: '/xboot/user/smsLogin',
        data: { mobile: this.loginParams.phone, code: this.loginParams.code },
        headers: 'form',
      });
      // With no reply the result is false and `finishLogin` is never reached, so the entered phone
      // and code stay in place.
      return !!reply && finishLogin(this, reply);
    });
  }

  toLogin(): void {
    void this.nav.replace(LOGIN_PATH);
  }

  toRegister(): void {
    void this.nav.replace('/pages/login/register/register');
  }
}
