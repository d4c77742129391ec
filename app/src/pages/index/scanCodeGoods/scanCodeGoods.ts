import { hasPickUpCode, readOrder, type OrderView } from '@/common/orders';
import { field, list } from '@/common/read';
import { Screen } from '@/common/screen';

/** The user's orders waiting to be collected, each with its pick-up code. */
export class ScanCodeGoodsScreen extends Screen {
  orderList: OrderView[] = [];
  /** Counts loads, so that a slow reply never overwrites a newer list. */
  loadSeq = 0;

  override onShow(): void {
    void this.getOrders();
  }

  async getOrders(): Promise<void> {
    if (!this.cacheHelper.getAccessToken()) return;
    const seq = ++this.loadSeq;
    const check = await this.direct({ method: 'GET', path: '/xboot/user/info', headers: 'form+accessToken' });
    if (!check || seq !== this.loadSeq) return;
    if (check.code !== 200) {
      await this.utils.toLogin();
      return;
    }
    const reply = await this.$request({ url: '/xboot/order/getByPage', method: 'POST', data: { status: 2 } });
    if (!reply || seq !== this.loadSeq) return;
    this.orderList = list(field(reply.result, 'records')).map(readOrder);
  }

  /** "自取" for a self pick-up order only. */
  tagText(order: OrderView): string {
    return order.isDelivery === 0 ? '自取' : '';
  }

  hasCode(order: OrderView): boolean {
    return hasPickUpCode(order);
  }

  openGoods(goodId: string): void {
    void this.nav.open(`/pages/index/goodsDetail/goodsDetail?id=${encodeURIComponent(goodId)}`);
  }

  openCode(order: OrderView): void {
    void this.nav.open(`/pages/QrCode/QrCode?orderId=${encodeURIComponent(order.id)}`);
  }

  back(): void {
    void this.nav.back(1);
  }
}
