/*
 * Replaces a forgotten password in two steps that take the phone from different places. `getCode`
 * reads the `mobile` field and starts the countdown kept in `count`; `formSubmit` reads only the
 * submitted form, posts it and, once accepted, leads to the password login.
 */
import { Code } from '@contract/backend';
import { LOGIN_PATH } from '@/common/login';
import { Screen } from '@/common/screen';
import { codeLabel, requestSmsCode, SENT_TOAST, SmsType, startCountdownA } from '@/common/smsCode';
import { isEmpty, isMobile } from '@/common/textCheck';
import { sendOnce } from '@/common/sendOnce';

export const REGISTER_PATH = '/pages/login/register/register';

/** The three values of the submitted form, by their field names. */
export interface ForgetPasswordForm {
  mobile?: string;
  smsCode?: string;
  password?: string;
}

/** 忘记密码: a new password for the account of a phone number, proved by an SMS code. */
export class ForgetPasswordScreen extends Screen {
  mobile = '';
  count = 0;
  timer: (() => void) | null = null;
  isPassword = true;

  /** The code control's label: the seconds left, or 获取验证码. */
  get codeText(): string {
    return codeLabel(this.count);
  }

  togglePassword(): void {
    this.isPassword = !this.isPassword;
  }

  async getCode(): Promise<void> {
    if (isEmpty(this.mobile)) return this.ui.toast('请输入手机号码', 1500);
    if (!isMobile(this.mobile)) return this.ui.toast('请输入正确手机号码', 1500);
    // Checked after the phone, so a bad number is still reported during the countdown, while a
    // repeated tap with a good one does nothing.
    if (this.count !== 0) return;
    if (!(await requestSmsCode(this, this.mobile, SmsType.PASSWORD))) return;
    this.ui.toast(SENT_TOAST, 1500);
    startCountdownA(this);
  }

  formSubmit(form: ForgetPasswordForm): Promise<void> {
    return sendOnce(this, 'formSubmit', async () => {
      // A field absent from the form becomes an empty string, so it meets the same toast as one
      // left blank.
      const mobile = form.mobile ?? '';
      const code = form.smsCode ?? '';
      const newPass = form.password ?? '';
      if (isEmpty(mobile)) return this.ui.toast('请输入手机号码', 1500);
      if (!isMobile(mobile)) return this.ui.toast('请输入正确的手机号码', 1500);
      if (isEmpty(code)) return this.ui.toast('请输入验证码', 1500);
      if (isEmpty(newPass)) return this.ui.toast('请输入密码', 1500);
      const reply = await this.direct({ method: 'POST', path: '/xboot/user/forgetPwd', data: { mobile, code, newPass }, headers: 'form' });
      if (!reply) return;
      // `direct` also hands over replies that carry a refusal, so the code must be compared here
      // before success is claimed.
      if (reply.code !== Code.OK) return this.ui.toast(reply.message, 1500);
      this.ui.toast('设置成功，请重新登陆', 800);
      // The move waits 1000 ms, which lets the 800 ms toast finish first.
      this.later(1000, function () {
        void this.nav.replace(LOGIN_PATH);
      });
      return true;
    });
  }

  toLogin(): void {
    void this.nav.replace(LOGIN_PATH);
  }

  toRegister(): void {
    void this.nav.replace(REGISTER_PATH);
  }
}
