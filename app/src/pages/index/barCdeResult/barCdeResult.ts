import { StorageKey } from '@/common/keys';
import type { OrderLine } from '@/common/orders';
import { field, str } from '@/common/read';
import { OrderLookupScreen, type InfoRow } from '@/common/writeOff';

/** The store writes a pick-up order off goods line by goods line, then submits the whole order. */
export class BarCdeResultScreen extends OrderLookupScreen {
  /** Lines whose "核销" is on the wire or waiting for the order to come back: a second tap sends nothing. */
  writingOff: string[] = [];
  /** "提交" is on the wire. */
  submitting = false;

  /** Nothing is looked up or sent without the second token. */
  private token(): string {
    return this.cacheHelper.getAccessToken();
  }

  /** A 401 on a call made with the token means it lapsed; it goes without a word. */
  private dropToken(): void {
    this.platform.storage.remove(StorageKey.ACCESS_TOKEN);
  }

  async getOrder(): Promise<void> {
    if (!this.token()) return;
    const seq = this.nextLookup();
    const user = await this.direct({ method: 'GET', path: '/xboot/user/info', headers: 'form+accessToken' });
    if (!user || !this.current(seq)) return;
    if (user.code !== 200) return this.ui.toast(user.message, 1500);
    const reply = await this.direct({
      method: 'POST',
      path: '/xboot/order/getOrderByStore',
      data: { orderId: this.orderId, storeUserId: str(field(user.result, 'id')) },
      // The store's orders are shown only to a signed-in shop-side user, so the token goes along.
      headers: 'form+accessToken',
    });
    if (!reply || !this.current(seq)) return;
    if (reply.code === 200) return this.showOrder(reply.result);
    if (reply.code === 401) return this.dropToken();
    this.ui.toast(reply.message, 1500);
  }

  override onNavigationBarButtonTap(_index: number): void {
    void this.scan();
  }

  minus(line: OrderLine): void {
    if (line.buyNum > 0) {
      line.buyNum--;
      return;
    }
    this.ui.toast('数量不能减少了', 1500);
    line.buyNum = 0;
  }

  plus(line: OrderLine): void {
    if (line.buyNum < line.actualCount) {
      line.buyNum++;
      return;
    }
    this.ui.toast('数量不能增加了', 1500);
  }

  /** A line's "核销" with the count on its counter, 0 included. */
  async writeOffLine(line: OrderLine): Promise<void> {
    if (!this.token() || this.writingOff.includes(line.id)) return;
    this.writingOff.push(line.id);
    try {
      const reply = await this.direct({
        method: 'POST',
        path: '/xboot/orderData/insertOrUpdate',
        data: { orderId: this.orderId, writeOffGoodNum: line.buyNum, goodId: line.id },
        headers: 'form+accessToken',
      });
      if (!reply) return;
      if (reply.code === 401) return this.dropToken();
      this.ui.toast(reply.message, 1500);
      // Held until the order is back, where the line shows as written off.
      if (reply.code === 200) await this.getOrder();
    } finally {
      this.writingOff = this.writingOff.filter((id) => id !== line.id);
    }
  }

  /** "提交": only once every line has been written off. */
  async submit(): Promise<void> {
    if (this.goodList.some((l) => this.isOpen(l))) {
      this.ui.toast('商品没有完全确认！！！', 1500);
      return;
    }
    if (!this.token() || this.submitting) return;
    this.submitting = true;
    const reply = await this.direct({
      method: 'POST',
      path: '/xboot/order/scanningOrderCode',
      data: { orderId: this.orderId },
      headers: 'form+accessToken',
    });
    this.submitting = false;
    if (!reply) return;
    if (reply.code === 401) return this.dropToken();
    this.ui.toast(reply.message, 1500);
    if (reply.code === 200) {
      // The order and its id stay, so the next showing looks it up afresh.
      this.nextLookup();
      this.goodList = [];
    }
  }

  /** An open line has a counter; a written-off one shows its count. */
  isOpen(line: OrderLine): boolean {
    return line.isWriteOff === 0;
  }

  get minusPicture(): string {
    return this.settings.iconHost + 'icon_del_num@2x.png';
  }

  get plusPicture(): string {
    return this.settings.iconHost + 'icon_add_num@2x.png';
  }

  get overPicture(): string {
    return this.settings.iconHost + 'over.png';
  }

  get finished(): boolean {
    return this.datas.status === 4;
  }

  get infoRows(): InfoRow[] {
    const d = this.datas;
    return [
      { label: '订单号码', value: d.orderNo },
      { label: '支付时间', value: d.payTime },
      { label: '支付方式', value: this.payText },
    ];
  }

  unitOf(): string {
    return '/份';
  }
}
