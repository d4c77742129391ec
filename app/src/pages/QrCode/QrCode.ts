import { OrderStatus } from '@contract/backend';
import { listenOrders } from '@/common/liveOrders';
import { orderUrl, readOrder, type OrderStore, type OrderView } from '@/common/orders';
import { isRecord } from '@/common/read';
import { Screen, type Query } from '@/common/screen';

const PICKED_UP: readonly number[] = [OrderStatus.TO_REVIEW, OrderStatus.DONE];
const TO_REVIEW_LIST = `/pages/users/order/order?status=${OrderStatus.TO_REVIEW}`;

/** The pick-up code: a QR code of the order id, shown to the cashier at the store. */
export class QrCodeScreen extends Screen {
  val = '';
  /** Side of the code in layout units. */
  size = 516;
  datas: OrderView | null = null;
  storeTable: OrderStore | null = null;
  src = '';
  /** The clerk has written the order off while the code was on show. */
  pickedUp = false;
  private leaving = false;

  override onLoad(query: Query): void {
    if (Object.keys(query).length > 0) {
      this.val = query.orderId ?? '';
      void this.load();
    }
    listenOrders(this, (change) => {
      if (change.id === this.val && this.val !== '' && PICKED_UP.includes(change.status)) this.pickedUp = true;
    });
    // The code depends only on the id, so it is drawn whatever the load answers.
    void this.draw();
  }

  async load(): Promise<void> {
    // No indicator: the code is on show at once, and only the store name waits for the order.
    const reply = await this.$request({ url: orderUrl(this.val), method: 'GET' });
    if (!reply || !isRecord(reply.result)) return;
    this.datas = readOrder(reply.result);
    this.storeTable = this.datas.storeTable;
  }

  async draw(): Promise<void> {
    if (this.val === '') return;
    this.src = await this.platform.qr.render(this.val, { size: this.size }).catch(() => '');
  }

  /** After the pick-up, the orders waiting for a review are where the shopper goes next; once. */
  toOrders(): void {
    if (this.leaving) return;
    this.leaving = true;
    void this.nav.replace(TO_REVIEW_LIST);
  }

  get storeName(): string {
    return this.storeTable?.storeName ?? '';
  }
}
