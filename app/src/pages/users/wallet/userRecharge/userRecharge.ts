import { field, isRecord, str } from '@/common/read';
import { Screen } from '@/common/screen';

export const RECHARGE_CALL = '/xboot/order/rechargeableMembers';
/** Said where the shop takes neither Alipay nor WeChat Pay, so no recharge can be paid. */
export const NO_RECHARGE = '暂不支持在线充值';

export interface RechargeOption {
  code: '1' | '2';
  text: string;
  glyph: string;
}

export const RECHARGE_OPTIONS: readonly RechargeOption[] = [
  { code: '1', text: '支付宝支付', glyph: 'alipay' },
  { code: '2', text: '微信支付', glyph: 'wechat' },
];

/** Tops the balance up through Alipay or WeChat Pay, then goes back to the wallet. */
export class UserRechargeScreen extends Screen {
  money = '';
  payMethod = '';
  /** The recharge call or the cashier is under way, or the screen waits to go back. */
  paying = false;

  /** The rows of the screen: the methods the backend takes. */
  get options(): readonly RechargeOption[] {
    return RECHARGE_OPTIONS.filter((o) => this.settings.payMethods.includes(o.code));
  }

  setMoney(text: string): void {
    this.money = text;
  }

  choose(code: string): void {
    this.payMethod = code;
  }

  async surePay(): Promise<void> {
    if (this.paying) return;
    if (this.options.length === 0) return this.ui.toast(NO_RECHARGE, 1500);
    if (this.money === '') return this.ui.toast('请输入充值的数额', 1500);
    if (this.payMethod === '') return this.ui.toast('请选择充值方式', 1500);
    this.paying = true;
    const method = this.payMethod;
    let leaving = false;
    try {
      // The amount goes out as typed; only the backend judges it.
      const reply = await this.$request({ url: RECHARGE_CALL, method: 'POST', data: { money: this.money, payMethod: method } });
      if (!reply) return;
      const sign = field(reply.result, 'paySign');
      const payUrl = str(field(reply.result, 'payUrl'));
      if (payUrl !== '') {
        this.platform.payment.leave(payUrl);
        leaving = true;
      } else if (method === '2') {
        const outcome = await this.platform.payment.pay('wxpay', isRecord(sign) ? JSON.stringify(sign) : str(sign));
        if (outcome.ok) leaving = this.recharged();
        else this.ui.toast('支付失败', 1500);
      } else if (method === '1') {
        const outcome = await this.platform.payment.pay('alipay', str(sign));
        // A failed or cancelled Alipay payment keeps the screen, silently.
        if (outcome.ok) leaving = this.recharged();
      }
    } finally {
      if (!leaving) this.paying = false;
    }
  }

  private recharged(): boolean {
    this.ui.toast('充值成功', 1500);
    void this.cacheHelper.updateUserInfo();
    this.later(1000, function () {
      void this.nav.back();
    });
    return true;
  }
}
