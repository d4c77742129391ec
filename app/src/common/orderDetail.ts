import { listenOrders } from './liveOrders';
import { canExpand, EXPAND_TEXT, shownLines, toggleExpand } from './expand';
import { above0, orderUrl, payMethodText, readOrder, statusOf, type OrderLine, type OrderView } from './orders';
import { field, isRecord, list, str } from './read';
import { Screen, type Query } from './screen';

export type DetailAction = '评价' | '申请退货';

/** A goods line with its quantity as it came, so that a line without one shows none. */
export interface DetailLine extends OrderLine {
  buyNumText: string;
}

export interface DetailLineItem {
  key: string;
  picture: string;
  name: string;
  price: number;
  /** Empty for a line without a quantity. */
  num: string;
}

/** What tells the pick-up order detail from the delivery order detail. */
export interface DetailKind {
  badge: '自取' | '配送';
  /** The head's button per order status; none for a status not listed. */
  actions: Readonly<Partial<Record<number, DetailAction>>>;
  storeBlock: boolean;
  deliveryBlock: boolean;
  orderNoLabel: string;
  /** The payment row of an order whose payment method is none of the known ones. */
  unpaidText: string;
}

export const PICK_UP_DETAIL: DetailKind = {
  badge: '自取',
  actions: { 4: '评价', 2: '申请退货' },
  storeBlock: true,
  deliveryBlock: false,
  orderNoLabel: '订单编号',
  unpaidText: '',
};

export const DELIVERY_DETAIL: DetailKind = {
  badge: '配送',
  actions: { 4: '评价' },
  storeBlock: false,
  deliveryBlock: true,
  orderNoLabel: '订单号码',
  unpaidText: '未支付',
};

const ACTION_PATH: Record<DetailAction, string> = {
  评价: '/pages/users/order/orderEvaluate/orderEvaluate',
  申请退货: '/pages/users/order/applyRefund/applyRefund',
};

/**
 * One order in full, loaded when the screen opens and again, quietly, when the shop announces a
 * new status for it; without the live feed a changed order shows its new state when it is
 * opened again from the order list.
 */
export abstract class OrderDetailBase extends Screen {
  abstract readonly kind: DetailKind;
  orderId = '';
  /** Null until the order arrives. */
  datas: OrderView | null = null;
  goodList: DetailLine[] = [];
  flage = false;
  flageTxt = EXPAND_TEXT;

  override onLoad(query: Query): void {
    if (Object.keys(query).length === 0) return;
    this.orderId = query.orderId ?? '';
    void this.load();
    // A write-off, payment or return while the order is open shows at once, without a spinner.
    listenOrders(this, (change) => {
      if (change.id === this.orderId && change.status !== this.datas?.status) void this.load(true);
    });
  }

  async load(quiet = false): Promise<void> {
    if (!quiet) this.ui.showLoading();
    const reply = await this.$request({ url: orderUrl(this.orderId), method: 'GET' });
    if (!reply || !isRecord(reply.result)) return;
    this.showOrder(reply.result);
  }

  /** Shows an order record as it came; an empty record shows no goods. */
  protected showOrder(raw: Record<string, unknown>): void {
    this.datas = readOrder(raw);
    if (Object.keys(raw).length === 0) return;
    const lines = list(raw.goodList);
    this.goodList = this.datas.goodList.map((l, i) => ({ ...l, buyNumText: str(field(lines[i], 'buyNum')) }));
  }

  get title(): string {
    return this.datas ? statusOf(this.datas.status).title : '';
  }

  get action(): DetailAction | null {
    return this.datas ? (this.kind.actions[this.datas.status] ?? null) : null;
  }

  act(): void {
    const action = this.action;
    if (!action || !this.datas) return;
    void this.nav.open(`${ACTION_PATH[action]}?orderId=${encodeURIComponent(this.datas.id)}`);
  }

  get createTime(): string {
    return this.datas?.createTime ?? '';
  }

  get storeName(): string {
    return this.datas?.storeTable?.storeName ?? '';
  }

  get storeAddress(): string {
    return this.datas?.storeTable?.address ?? '';
  }

  get shownLines(): DetailLine[] {
    return shownLines(this.goodList, this);
  }

  /** The shown lines as the goods widget draws them: first picture, name, price, quantity. */
  get lineItems(): DetailLineItem[] {
    return this.shownLines.map((l, i) => ({ key: l.id || String(i), picture: l.picture[0] ?? '', name: l.goodsName, price: l.price, num: l.buyNumText }));
  }

  get canExpand(): boolean {
    return canExpand(this.goodList);
  }

  toggle(): void {
    toggleExpand(this);
  }

  get showPoints(): boolean {
    return !!this.datas && above0(this.datas.integralDeductionPrice);
  }

  get pointsText(): string {
    return this.datas ? String(this.datas.integralDeductionPrice) : '';
  }

  get totalText(): string {
    return this.datas ? String(this.datas.discountPrice) : '';
  }

  /** The expected delivery date; empty hides its row. */
  get deliveryDate(): string {
    return this.datas?.timeDictDataId ?? '';
  }

  get hasAddress(): boolean {
    return !!this.datas?.addressInfo;
  }

  get addressText(): string {
    const a = this.datas?.addressInfo;
    return a ? `${a.longAndLatAddress ?? ''}${a.specificAddress}` : '';
  }

  get addresseeText(): string {
    const a = this.datas?.addressInfo;
    return a ? `${a.addresseeName}${a.phone}` : '';
  }

  get orderNo(): string {
    return this.datas?.orderNo ?? '';
  }

  get payText(): string {
    if (!this.datas) return '';
    return payMethodText(this.datas.payMethod) || this.kind.unpaidText;
  }
}
