/*
 * Sets a new password using the phone and SMS code taken from the opening address. `onLoad` must
 * have stored both before `complete` posts them with the typed password; only a reply with the OK
 * code leads on to the login screen.
 */
import { Code } from '@contract/backend';
import { LOGIN_PATH } from '@/common/login';
import { isPassword } from '@/common/passwordRule';
import { Screen, type Query } from '@/common/screen';
import { sendOnce } from '@/common/sendOnce';

/** 设置密码: a new password for the phone and SMS code that the opening address carries. */
export class SetPasswordScreen extends Screen {
  password = '';
  mobile = '';
  code = '';

  override onLoad(query: Query): void {
    if (Object.keys(query).length === 0) return;
    this.mobile = query.mobile ?? '';
    this.code = query.code ?? '';
  }

  cancel(): void {
    void this.nav.back(1);
  }

  complete(): Promise<void> {
    return sendOnce(this, 'complete', async () => {
      if (!isPassword(this.password)) return this.ui.toast('密码格式不正确', 1500);
      const reply = await this.direct({
        method: 'POST',
        path: '/xboot/user/appChangePwd',
        data: { newPass: this.password, mobile: this.mobile, code: this.code },
        headers: 'form',
      });
      if (!reply) return;
      // The server's message is shown for success and refusal alike, so this stands before the
      // code check.
      this.ui.toast(reply.message, 1500);
      if (reply.code !== Code.OK) return;
      // The delay equals the toast's 1500 ms, so the message can be read before the login opens.
      this.later(1500, function () {
        void this.nav.open(LOGIN_PATH);
      });
      return true;
    });
  }
}
