import { Code } from '@/common/contract';
import { field, isRecord, str } from '@/common/read';
import { Screen, type Query } from '@/common/screen';

const ORDER_LIST_PATH = '/pages/users/order/order';

export interface PayOption {
  code: '1' | '2' | '3' | '5';
  text: string;
  /** The icon-font mark of the row; empty for cash on delivery, which shows a picture. */
  glyph: string;
}

export const PAY_OPTIONS: readonly PayOption[] = [
  { code: '1', text: '支付宝支付', glyph: 'alipay' },
  { code: '2', text: '微信支付', glyph: 'wechat' },
  { code: '3', text: '余额支付', glyph: 'wallet' },
  { code: '5', text: '货到付款', glyph: '' },
];

/** Pays one existing order by the chosen method, then moves on to the order list. */
export class PaymentScreen extends Screen {
  orderId = '';
  payMethod = '';
  openId = '';
  /** A payment is on the wire, with its provider, or the screen is about to move on. */
  paying = false;

  /** The rows of the screen: the methods the backend takes, in the table's order. */
  get options(): readonly PayOption[] {
    return PAY_OPTIONS.filter((o) => this.settings.payMethods.includes(o.code));
  }

  override onLoad(query: Query): void {
    this.orderId = query.orderId ?? '';
  }

  choose(code: string): void {
    this.payMethod = code;
  }

  async surePay(): Promise<void> {
    if (this.paying) return;
    this.paying = true;
    const method = this.payMethod;
    let leaving = false;
    try {
      const reply = await this.$request({
        url: '/xboot/pay/goPay',
        method: 'POST',
        data: { id: this.orderId, payMethod: method, openId: this.openId },
      });
      if (!reply) return;
      if (reply.code === Code.SETTLED) {
        if (method === '1' || method === '2') leaving = this.paid(1500, true);
        return;
      }
      if (reply.code !== Code.OK) return;
      if (method === '3' || method === '5') {
        leaving = this.paid(1500, true);
      } else if (method === '1') {
        const outcome = await this.platform.payment.pay('alipay', str(field(reply.result, 'paySign')));
        // A failed or cancelled Alipay payment keeps the screen, silently.
        if (outcome.ok) leaving = this.paid(1000, true);
      } else if (method === '2') {
        const sign = field(reply.result, 'paySign');
        const outcome = await this.platform.payment.pay('wxpay', isRecord(sign) ? JSON.stringify(sign) : str(sign));
        if (outcome.ok) {
          leaving = this.paid(1500, false);
        } else {
          this.ui.toast('支付失败', 1500);
          leaving = this.toOrders(1500, 1);
        }
      }
    } finally {
      if (!leaving) this.paying = false;
    }
  }

  /** "支付成功", the user record refreshed when asked, then the 待取货 tab. */
  private paid(waitMs: number, refresh: boolean): boolean {
    this.ui.toast('支付成功', 1500);
    if (refresh) void this.cacheHelper.updateUserInfo();
    return this.toOrders(waitMs, 2);
  }

  private toOrders(waitMs: number, status: number): boolean {
    this.later(waitMs, function () {
      void this.nav.replace(`${ORDER_LIST_PATH}?status=${status}`);
    });
    return true;
  }
}
