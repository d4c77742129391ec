import { listenOrders } from '@/common/liveOrders';
import { modeText, orderActions, readOrder, statusOf, type OrderAction, type OrderView } from '@/common/orders';
import { Pager, readPage } from '@/common/pager';
import { Screen, type Query, type ScreenContext } from '@/common/screen';
import type { OrderChange } from '@/platform/types';

export const ORDER_TABS: ReadonlyArray<{ text: string; status: string }> = [
  { text: '全部', status: '' },
  { text: '待付款', status: '1' },
  { text: '待取货', status: '2' },
  { text: '待评价', status: '4' },
  { text: '退换/售后', status: '-2' },
];

/** The buttons drawn as the order's way forward; the others are drawn plain. */
const MAIN_ACTIONS: readonly OrderAction[] = ['立即付款', '取货码', '评价'];

const DETAIL = {
  refund: '/pages/users/order/refundDetail/refundDetail',
  pickUp: '/pages/users/order/deliveryOrder/deliveryOrder',
  delivery: '/pages/users/order/distributionOrder/distributionOrder',
};

/** The user's orders by status, with what each status allows. */
export class OrderScreen extends Screen {
  status: string | number = '';
  /** The orders of the chosen tab, 20 a page; a reply for a tab left since is dropped. */
  readonly pager: Pager<OrderView>;
  /** Orders whose cancel or remove is on the wire: a second tap on the card sends nothing. */
  cancelling: string[] = [];
  /** A reload the shop's announcement asked for: it shows no loading indicator. */
  private quiet = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.pager = new Pager<OrderView>(
      {
        fetch: async (ask) => {
          if (!this.quiet) this.ui.showLoading();
          this.quiet = false;
          const reply = await this.$request({
            url: '/xboot/order/getByPage',
            method: 'POST',
            data: { status: String(this.status), pageNumber: ask.pageNumber, pageSize: ask.pageSize },
          });
          if (!reply) return null;
          const page = readPage(reply.result, readOrder);
          // A reply that is not the page asked for adds nothing.
          return page.current === ask.pageNumber ? page : { ...page, records: [] };
        },
        later: (ms, fn) => this.later(ms, fn),
        networkDown: () => this.networkDown(),
      },
      20,
    );
  }

  get orderList(): OrderView[] {
    return this.pager.list;
  }

  get page(): number {
    return this.pager.page.pageNumber;
  }

  get pageSize(): number {
    return this.pager.page.pageSize;
  }

  override onLoad(query: Query): void {
    if (Object.keys(query).length > 0) this.status = query.status ?? '';
    void this.getAllOrder();
    listenOrders(this, (change) => this.onOrderChange(change));
  }

  override onShow(): void {
    void this.getAllOrder();
  }

  // Older orders of the tab come a page at a time, while the backend says there are more.
  override onReachBottom(): void {
    this.pager.more();
  }

  /** A text "2" marks the tab of 2. */
  isTab(status: string): boolean {
    return String(this.status) === status;
  }

  /** Page 1 of the chosen tab in place of the list; the page count of another tab no longer holds. */
  getAllOrder(): Promise<void> {
    this.pager.list = [];
    this.pager.totalPages = 1;
    return this.pager.reload();
  }

  /**
   * An order changed while the list is open: it takes its new status where it is, leaves a tab
   * it no longer belongs to, and a tab it now belongs to shows it at its place by a quiet reload.
   */
  onOrderChange(change: OrderChange): void {
    const list = this.pager.list;
    const at = list.findIndex((o) => o.id === change.id);
    const belongs = this.status === '' || Number(this.status) === change.status;
    if (at >= 0 && belongs) list[at] = { ...list[at]!, status: change.status };
    else if (at >= 0) list.splice(at, 1);
    else if (belongs) {
      this.quiet = true;
      void this.pager.reload();
    }
  }

  tapTab(status: string): void {
    this.status = status;
    void this.getAllOrder();
  }

  statusText(order: OrderView): string {
    return statusOf(order.status).short;
  }

  actions(order: OrderView): readonly OrderAction[] {
    return orderActions(order);
  }

  isMainAction(action: OrderAction): boolean {
    return MAIN_ACTIONS.includes(action);
  }

  modeText(order: OrderView): string {
    return modeText(order.isDelivery);
  }

  isPickUp(order: OrderView): boolean {
    return order.isDelivery === 0;
  }

  act(order: OrderView, action: OrderAction): void {
    const id = encodeURIComponent(order.id);
    switch (action) {
      case '取消订单':
      case '删除订单':
        void this.cancelOrder(order);
        return;
      case '确认收货':
        void this.confirmPickUp(order);
        return;
      case '立即付款':
        void this.nav.open(`/pages/shoppingCart/sureOrder/payment/payment?orderId=${id}`);
        return;
      case '评价':
        void this.nav.open(`/pages/users/order/orderEvaluate/orderEvaluate?orderId=${id}`);
        return;
      case '退货':
        void this.nav.open(`/pages/users/order/applyRefund/applyRefund?orderId=${id}`);
        return;
      case '取货码':
        void this.nav.open(`/pages/QrCode/QrCode?orderId=${id}`);
        return;
    }
  }

  openGoods(goodsId: string): void {
    void this.nav.open(`/pages/index/goodsDetail/goodsDetail?id=${encodeURIComponent(goodsId)}`);
  }

  openOrder(order: OrderView): void {
    const id = encodeURIComponent(order.id);
    if (order.status === -2) return void this.nav.open(`${DETAIL.refund}?orderId=${id}`);
    if (order.isDelivery === 0) return void this.nav.open(`${DETAIL.pickUp}?orderId=${id}`);
    if (order.isDelivery === 1) return void this.nav.open(`${DETAIL.delivery}?orderId=${id}`);
  }

  async cancelOrder(order: OrderView): Promise<void> {
    if (this.cancelling.includes(order.id)) return;
    this.cancelling.push(order.id);
    this.ui.showLoading();
    const reply = await this.$request({ url: '/xboot/order/cancel', method: 'POST', data: { id: order.id } });
    this.cancelling = this.cancelling.filter((id) => id !== order.id);
    if (!reply) return;
    this.ui.toast(reply.message, 200);
    await this.getAllOrder();
  }

  async confirmPickUp(order: OrderView): Promise<void> {
    if (!(await this.ui.modal({ content: '确定已收到商品？', confirmText: '确认收货' }))) return;
    this.ui.showLoading('加载中....', true);
    const reply = await this.$request({ url: '/xboot/order/confirmReceipt', method: 'POST', data: { orderId: order.id, returnPrice: 0 } });
    if (!reply) return;
    this.ui.hideLoading();
    const reload = this.getAllOrder();
    this.ui.toast('操作成功', 1000);
    await reload;
  }
}
