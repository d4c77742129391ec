import { field, str } from '@/common/read';
import { Screen, type Query } from '@/common/screen';

export const RETURNED_CALL = '/xboot/pay/returned';
export const CHECKING = '支付结果确认中…';
const ORDER_LIST_PATH = '/pages/users/order/order';
const WALLET_PATH = '/pages/users/wallet/wallet';

interface Verdict {
  text: string;
  /** Where the one button goes, and what it says. */
  go: { label: string; path: string } | null;
}

/**
 * Where the shopper lands back from a provider's cashier. It only asks the server, which asks the
 * provider; whatever the address says, nothing is taken as paid here.
 */
export class PayResultScreen extends Screen {
  outTradeNo = '';
  /** True until the server answered. */
  checking = true;
  verdict: Verdict = { text: CHECKING, go: null };

  override async onLoad(query: Query): Promise<void> {
    this.outTradeNo = str(query.id);
    await this.check();
  }

  async check(): Promise<void> {
    this.checking = true;
    this.verdict = { text: CHECKING, go: null };
    const reply = this.outTradeNo === '' ? null : await this.$request({ url: RETURNED_CALL, method: 'POST', data: { id: this.outTradeNo } });
    this.checking = false;
    const status = str(field(reply?.result, 'status'));
    const recharge = str(field(reply?.result, 'kind')) === 'recharge';
    const orders = (s: number) => ({ label: '查看订单', path: `${ORDER_LIST_PATH}?status=${s}` });
    const after = recharge ? { label: '返回钱包', path: WALLET_PATH } : null;
    if (status === 'paid') {
      void this.cacheHelper.updateUserInfo();
      this.verdict = { text: recharge ? '充值成功' : '支付成功', go: after ?? orders(2) };
    } else if (status === 'late' || status === 'refunded') {
      this.verdict = { text: '订单已取消，付款将原路退回', go: after ?? orders(-1) };
    } else if (status === 'unpaid' || status === 'closed') {
      this.verdict = { text: recharge ? '充值未完成' : '订单尚未支付', go: after ?? orders(1) };
    } else {
      this.verdict = { text: '暂未查到支付结果，请稍后再看', go: null };
    }
  }

  go(): void {
    if (this.verdict.go) void this.nav.replace(this.verdict.go.path);
  }
}
