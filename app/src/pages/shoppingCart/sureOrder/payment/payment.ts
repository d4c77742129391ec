import Big from 'big.js';
import { Code } from '@contract/backend';
import { AppEvent } from '@/common/keys';
import { toDecimal } from '@/common/money';
import { orderUrl } from '@/common/orders';
import { field, figure, isRecord, str } from '@/common/read';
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
  /** What the order asks, in yuan, as the backend's order read says; empty until it has answered. */
  payAmount: number | string = '';
  /** The wallet balance, from the user record; refreshed on opening. */
  balance: number | string = figure(this.cacheHelper.appUser()?.fictitiousMoney);

  /** WeChat Pay is taken, but this browser cannot open its cashier: the screen says so in its place. */
  get wechatElsewhere(): boolean {
    return this.platform.appInfo.inWechat && this.settings.payMethods.includes('2');
  }

  /** The rows of the screen: the methods the backend takes, in the table's order. */
  get options(): readonly PayOption[] {
    return PAY_OPTIONS.filter((o) => this.settings.payMethods.includes(o.code) && !(o.code === '2' && this.wechatElsewhere));
  }

  override onLoad(query: Query): void {
    this.orderId = query.orderId ?? '';
    this.listen(AppEvent.UPDATE_USER_INFO, function () {
      this.balance = figure(this.cacheHelper.appUser()?.fictitiousMoney);
    });
    void this.loadAmount();
    void this.cacheHelper.updateUserInfo();
  }

  async loadAmount(): Promise<void> {
    if (this.orderId === '') return;
    const reply = await this.$request({ url: orderUrl(this.orderId), method: 'GET' });
    if (!reply) return;
    this.payAmount = figure(field(reply.result, 'discountPrice'));
  }

  private known(v: number | string): boolean {
    return v !== '' && Number.isFinite(Number(v));
  }

  get amountText(): string {
    return this.known(this.payAmount) ? `¥${toDecimal(this.payAmount).round(2, Big.roundHalfUp).toFixed(2)}` : '';
  }

  get balanceText(): string {
    return this.known(this.balance) ? `可用余额¥${toDecimal(this.balance).round(2, Big.roundHalfUp).toFixed(2)}` : '';
  }

  /** The balance is known to fall short of the amount: 余额支付 would be refused. */
  get balanceShort(): boolean {
    if (!this.known(this.payAmount) || !this.known(this.balance)) return false;
    const fen = (v: number | string) => toDecimal(v).round(2, Big.roundHalfUp);
    return fen(this.balance).lt(fen(this.payAmount));
  }

  /** The balance row's note, and its warning when the balance cannot pay. */
  get balanceNote(): { text: string; warning: string } {
    return { text: this.balanceText, warning: this.balanceShort ? '余额不足' : '' };
  }

  choose(code: string): void {
    if (!this.options.some((o) => o.code === code)) return;
    if (code === '3' && this.balanceShort) return this.ui.toast('余额不足', 1500);
    this.payMethod = code;
  }

  async surePay(): Promise<void> {
    if (this.paying) return;
    if (this.payMethod === '3' && this.balanceShort) return this.ui.toast('余额不足', 1500);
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
      const payUrl = str(field(reply.result, 'payUrl'));
      if ((method === '1' || method === '2') && payUrl !== '') {
        // Through the provider's own cashier: the page leaves, and the return page says how it went.
        this.platform.payment.leave(payUrl);
        leaving = true;
      } else if (method === '3' || method === '5') {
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
