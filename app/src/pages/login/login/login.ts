/*
 * Logs in with an account and password once the agreement box is ticked, and passes the reply to
 * `finishLogin`. The invitation code from the opening address is kept so that it can travel on to
 * the registration and SMS-code screens.
 */
import { finishLogin } from '@/common/loginSession';
import { Screen, type Query } from '@/common/screen';
import { sendOnce } from '@/common/sendOnce';

export const AGREEMENT_TOAST = '请仔细阅读并勾选同意用户协议和隐私政策';

/** Password login: the hub of the account screens, which replace it and lead back to it. */
export class LoginScreen extends Screen {
  phone = '';
  password = '';
  invitationCode = '';
  isRead = false;

  override onLoad(query: Query): void {
    this.invitationCode = query.invitationCode ?? '';
  }

  toggleRead(): void {
    this.isRead = !this.isRead;
  }

  toRegister(): void {
    // Encoding keeps a code containing characters such as `&` or `=` in one query value; without
    // an invitation the parameter is sent empty.
    void this.nav.replace(`/pages/login/register/register?invitationCode=${encodeURIComponent(this.invitationCode)}`);
  }

  toCodeLogin(): void {
    void this.nav.replace(`/pages/login/codeLogin/codeLogin?invitationCode=${encodeURIComponent(this.invitationCode)}`);
  }

  toForgetPassword(): void {
    void this.nav.replace('/pages/login/forgetPassword/forgetPassword');
  }

  toUserAgreement(): void {
    void this.nav.open('/pages/users/setting/settingPlatform/settingPlatform');
  }

  toPrivacyPolicy(): void {
    void this.nav.open('/pages/users/setting/settingPrivacy/settingPrivacy');
  }

  login(): Promise<void> {
    return sendOnce(this, 'login', async () => {
      // Consent is checked before the fields, so nothing is sent while the box is unticked,
      // however complete the input is.
      if (!this.isRead) return this.ui.toast(AGREEMENT_TOAST, 1500);
      if (!this.phone) return this.ui.toast('请输入账号', 1500);
      if (!this.password) return this.ui.toast('请输入密码', 1500);
      this.ui.showLoading();
      const reply = await this.direct<unknown>({
        method: 'POST',
        path: '/xboot/user/pwdLogin',
        data: { userName: this.phone, pwd: this.password },
        headers: 'form',
      });
      // The loading mask goes before the reply is judged, so it is also removed when no reply
      // came.
      this.ui.hideLoading();
      return !!reply && finishLogin(this, reply);
    });
  }
}
