// The two phone-binding screens: one form, one code button on countdown B and one binding call.
// They differ only in the wait after the binding and in where they lead afterwards.
import { Code } from '@contract/backend';
import { StorageKey } from './keys';
import { str } from './read';
import { Screen } from './screen';
import { CODE_LABEL, SMS_PATH, SmsType, startCountdownB } from './smsCode';
import { isEmpty, isMobile } from './textCheck';
import { sendOnce } from './sendOnce';

export const BAD_PHONE = '手机号格式不正确';
export const BOUND_TOAST = '手机号绑定成功';

export abstract class BindPhoneBase extends Screen {
  phone = '';
  code = '';
  timeText = CODE_LABEL;
  disabled = false;
  countdown = 60;

  /** Milliseconds between the binding's reply and `afterBind`. */
  protected abstract bindDelay(): number;
  /** Where the screen leads once the new token is stored. */
  protected abstract afterBind(): void | Promise<void>;

  /** The code button: a code of the binding type, asked for directly and without a token. */
  async getCode(): Promise<void> {
    if (this.disabled) return;
    if (!isMobile(this.phone)) return this.ui.toast(BAD_PHONE, 2000);
    const reply = await this.direct({ method: 'GET', path: SMS_PATH, data: { userTel: this.phone, type: SmsType.BIND }, headers: 'form' });
    if (!reply) return;
    if (reply.code !== Code.OK) return this.ui.toast(reply.message, 2000);
    startCountdownB(this);
  }

  /** "确认": binds the phone through the request client, which adds the login token. */
  confirm(): Promise<void> {
    return sendOnce(this, 'confirm', async () => {
      if (!isMobile(this.phone)) return this.ui.toast(BAD_PHONE, 2000);
      if (isEmpty(this.code)) return this.ui.toast('请输入验证码', 1500);
      const reply = await this.$request({ url: '/xboot/user/changeMobile', method: 'POST', data: { mobile: this.phone, code: this.code } });
      if (!reply) return;
      this.ui.toast(BOUND_TOAST, 1000);
      const token = str(reply.result);
      this.later(this.bindDelay(), function () {
        this.platform.storage.set(StorageKey.ACCESS_TOKEN, token);
        void this.afterBind();
      });
      return true;
    });
  }
}
