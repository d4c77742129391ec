import { LOGIN_PATH } from '@/common/login';
import { Screen } from '@/common/screen';
import { codeLabel, requestSmsCode, SENT_TOAST, SmsType, startCountdownA } from '@/common/smsCode';
import { isEmpty, isMobile } from '@/common/textCheck';
import { sendOnce } from '@/common/sendOnce';

/** The only user type the app registers: a consumer. */
const CONSUMER = 1;

/** Registration: creates an account and leads to the password login, without logging in. */
export class RegisterScreen extends Screen {
  loginParams = { phone: '', code: '', password: '' };
  count = 0;
  timer: (() => void) | null = null;
  isPassword = true;

  get codeText(): string {
    return codeLabel(this.count);
  }

  /** Both steps check the phone alike; true when it passes. */
  private phoneOk(): boolean {
    const { phone } = this.loginParams;
    if (isEmpty(phone)) this.ui.toast('请输入手机号码', 800);
    else if (!isMobile(phone)) this.ui.toast('请输入正确的手机号码', 800);
    else return true;
    return false;
  }

  async getCode(): Promise<void> {
    if (!this.phoneOk() || this.count !== 0) return;
    if (!(await requestSmsCode(this, this.loginParams.phone, SmsType.REGISTER))) return;
    this.ui.toast(SENT_TOAST, 1500);
    startCountdownA(this);
  }

  togglePassword(): void {
    this.isPassword = !this.isPassword;
  }

  register(): Promise<void> {
    return sendOnce(this, 'register', async () => {
      if (!this.phoneOk()) return;
      const { phone, code, password } = this.loginParams;
      // One text for both: the code and the password are asked for together.
      if (isEmpty(password) || isEmpty(code)) return this.ui.toast('请输入验证码', 800);
      const reply = await this.$request({
        url: '/xboot/user/regist',
        method: 'POST',
        data: { password, username: phone, mobile: phone, code, userType: CONSUMER },
      });
      if (!reply) return;
      this.ui.toast('注册成功', 1500);
      this.later(1000, function () {
        void this.nav.replace(LOGIN_PATH);
      });
      return true;
    });
  }

  toLogin(): void {
    void this.nav.replace(LOGIN_PATH);
  }

  toForgetPassword(): void {
    void this.nav.replace('/pages/login/forgetPassword/forgetPassword');
  }
}
