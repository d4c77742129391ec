import Big from 'big.js';
import { type AddressRecord, type ConfirmGoodsLine, type OrderConfirmation, type StoreRecord } from '@contract/backend';
import { addressLine, ONE_ADDRESS_PATH, readAddress } from '@/common/address';
import { canExpand, EXPAND_TEXT, shownLines, toggleExpand } from '@/common/expand';
import { readGoods } from '@/common/goods';
import { itemPrice } from '@/common/goodsOrder';
import { StorageKey } from '@/common/keys';
import { toDecimal } from '@/common/money';
import { field, figure, isRecord, list, num, pictures, str } from '@/common/read';
import { Screen, type Query } from '@/common/screen';

const ADDRESS_BOOK_PATH = '/pages/users/userAdderss/userAdderss';
const PAYMENT_PATH = '/pages/shoppingCart/sureOrder/payment/payment';
/** The store choice: it makes the tapped store the account's, and this screen's next confirmation gives it. */
export const STORE_CHOICE_PATH = '/pages/users/storeAddress/testAddress/testAddress';

/** A confirmed goods line with the two fields the screen adds on arrival. */
export interface SureOrderLine extends ConfirmGoodsLine {
  imgList: string[];
  /** Points vouchers the line earns, with two decimals. */
  totalSendIntegral: string;
}

function readConfirmLine(raw: unknown): SureOrderLine {
  const r = isRecord(raw) ? raw : {};
  const goods = readGoods(r);
  const sendIntegral = num(r.sendIntegral);
  const buyNum = Math.trunc(num(r.buyNum));
  return {
    ...goods,
    sendIntegral,
    buyNum,
    imgList: pictures(goods.picture),
    totalSendIntegral: toDecimal(r.sendIntegral).times(buyNum).round(2, Big.roundHalfUp).toFixed(2),
  };
}

export interface ConfirmLineItem {
  key: string;
  picture: string;
  name: string;
  price: number;
  num: number;
  /** The points vouchers the line earns, or empty. */
  note: string;
}

/** A claimed coupon that applies, with the points discount the confirmation offers beside it. */
export interface SureOrderTicket {
  id: string;
  price: number | string;
  favorablePrice: number | string;
  validTime: string;
  ticketDiscount: number | string;
  integralDiscount: number | string;
  spendIntegral: number;
}

function readTicket(raw: Record<string, unknown>): SureOrderTicket {
  return {
    id: str(raw.id),
    price: figure(raw.price),
    favorablePrice: figure(raw.favorablePrice),
    validTime: str(raw.validTime),
    ticketDiscount: figure(raw.ticketDiscount),
    integralDiscount: figure(raw.integralDiscount),
    spendIntegral: Math.max(0, Math.trunc(num(raw.spendIntegral))),
  };
}

/** The coupon's name as the shop writes it. */
export function ticketName(t: SureOrderTicket): string {
  return `满${String(t.price)}减${String(t.favorablePrice)}`;
}

function readStore(raw: unknown): StoreRecord | null {
  if (!isRecord(raw)) return null;
  return {
    id: str(raw.id),
    storeName: str(raw.storeName),
    address: str(raw.address),
    storePhone: str(raw.storePhone),
    longitude: str(raw.longitude),
    latitude: str(raw.latitude),
  };
}

/** The order confirmation: prices the goods list on the backend and creates a delivery order. */
export class SureOrderScreen extends Screen {
  goodListStr = '';
  datas: Partial<OrderConfirmation> = {};
  totalPrice: number | string = '';
  /** The points discount the confirmation offers without a coupon. */
  integralDiscount: number | string = '';
  /** The points that discount spends. */
  spendIntegral = 0;
  /** The claimed coupons that apply to this order. */
  ticketList: SureOrderTicket[] = [];
  /** The chosen coupon's id; empty for none. */
  ticketId = '';
  /** The shopper chose a coupon or dropped it: a new confirmation keeps that choice while it still applies. */
  ticketPicked = false;
  /** The coupon list is open. */
  showTickets = false;
  /** The shopper takes the offered points discount; it is sent with the order only then. */
  usePoints = true;
  integral: number | string = '';
  /** The delivery address id, proposed by the confirmation reply or picked in the address book. */
  shownID = '';
  addressInfo: AddressRecord | null = null;
  storeTable: StoreRecord | null = null;
  goodList: SureOrderLine[] = [];
  vPhone = '';
  flage = false;
  flageTxt = EXPAND_TEXT;
  /** The user picked an address in the address book since the screen opened: replies no longer propose one. */
  picked = false;
  /** The create call is on the wire or the screen is about to move on: no second order. */
  submitting = false;

  override onLoad(query: Query): void {
    if (Object.keys(query).length > 0) {
      this.goodListStr = query.goodListStr ?? '';
      void this.confirm();
    }
    this.vPhone = str(this.platform.storage.get(StorageKey.RESERV_CALL));
  }

  override onShow(): void {
    void this.confirm();
    if (this.addID !== '') void this.loadAddress();
  }

  get addID(): string {
    return this.shownID;
  }

  /** Written by the address book above this screen when the user taps an address, even the proposed one. */
  set addID(id: string) {
    this.shownID = id;
    this.picked = true;
  }

  async confirm(): Promise<void> {
    this.ui.showLoading();
    // A picked address may be nearer another store: without a store of their own the shopper is served from the nearest.
    const data = this.picked && this.addID !== '' ? { goodListStr: this.goodListStr, addressId: this.addID } : { goodListStr: this.goodListStr };
    const reply = await this.$request({ url: '/xboot/order/confirmOrder', method: 'POST', data });
    if (!reply) return;
    const r = isRecord(reply.result) ? reply.result : {};
    this.datas = r as Partial<OrderConfirmation>;
    this.totalPrice = figure(r.totalPrice);
    this.integralDiscount = figure(r.integralDiscount);
    this.spendIntegral = Math.max(0, Math.trunc(num(r.spendIntegral)));
    this.ticketList = list(r.ticketList).filter(isRecord).map(readTicket).filter((t) => t.id !== '');
    this.chooseDefaultTicket();
    this.integral = figure(r.integral);
    if (isRecord(r.addressInfo) && !this.picked) {
      const proposed = readAddress(r.addressInfo);
      this.shownID = proposed.id;
      this.addressInfo = proposed;
    }
    this.storeTable = readStore(r.storeTable);
    this.goodList = list(r.goodList).filter(isRecord).map(readConfirmLine);
  }

  async loadAddress(): Promise<void> {
    const asked = this.addID;
    const reply = await this.$request({ url: ONE_ADDRESS_PATH, method: 'GET', data: { addressId: asked } });
    // A confirmation reply may have proposed another address meanwhile: the row shows the id that is sent.
    if (!reply || !isRecord(reply.result) || asked !== this.addID) return;
    this.addressInfo = readAddress(reply.result);
  }

  get hasAddress(): boolean {
    return !!this.addressInfo?.longAndLatAddress;
  }

  get addressText(): string {
    return this.addressInfo ? addressLine(this.addressInfo) : '';
  }

  get tomorrow(): string {
    return this.getTomorrow();
  }

  get shownLines(): SureOrderLine[] {
    return shownLines(this.goodList, this);
  }

  get canExpand(): boolean {
    return canExpand(this.goodList);
  }

  linePrice(line: SureOrderLine): number {
    return itemPrice(line);
  }

  hasPoints(line: SureOrderLine): boolean {
    return Number(line.totalSendIntegral) > 0;
  }

  /** The shown lines as the goods-lines widget draws them. */
  get lineItems(): ConfirmLineItem[] {
    return this.shownLines.map((l, i) => ({
      key: l.id || String(i),
      picture: l.imgList[0] ?? '',
      name: l.goodsName,
      price: this.linePrice(l),
      num: l.buyNum,
      note: this.hasPoints(l) ? `赠送${l.totalSendIntegral}积分券` : '',
    }));
  }

  get ticket(): SureOrderTicket | null {
    return this.ticketList.find((t) => t.id === this.ticketId) ?? null;
  }

  /** What the order would cost with a coupon (or none), the points taken as the switch says. */
  private payWith(t: SureOrderTicket | null): Big {
    const points = this.usePoints ? toDecimal(t ? t.integralDiscount : this.integralDiscount) : new Big(0);
    return toDecimal(this.totalPrice).minus(toDecimal(t?.ticketDiscount)).minus(points);
  }

  /** The coupon that leaves the least to pay, the earlier listed on a tie; a choice of the shopper's stays while it applies. */
  chooseDefaultTicket(): void {
    if (this.ticketPicked && (this.ticketId === '' || this.ticket)) return;
    this.ticketPicked = false;
    let best: SureOrderTicket | null = null;
    for (const t of this.ticketList) if (!best || this.payWith(t).lt(this.payWith(best))) best = t;
    this.ticketId = best?.id ?? '';
  }

  openTickets(): void {
    if (this.ticketList.length > 0) this.showTickets = true;
  }

  closeTickets(): void {
    this.showTickets = false;
  }

  /** Takes the tapped coupon, or none for an empty id. */
  pickTicket(id: string): void {
    this.ticketId = this.ticketList.some((t) => t.id === id) ? id : '';
    this.ticketPicked = true;
    this.showTickets = false;
  }

  ticketName(t: SureOrderTicket): string {
    return ticketName(t);
  }

  /** The coupon row's text: the chosen coupon, or why there is none. */
  get ticketText(): string {
    if (this.ticket) return ticketName(this.ticket);
    return this.ticketList.length > 0 ? '不使用优惠券' : '暂无可用优惠券';
  }

  /** What the chosen coupon takes off, in decimals; empty without one. */
  get ticketDiscountText(): string {
    return this.ticket ? toDecimal(this.ticket.ticketDiscount).round(2, Big.roundHalfUp).toString() : '';
  }

  /** The points discount offered with the chosen coupon: points pay their share of what the coupon leaves. */
  get offeredDiscount(): number | string {
    return this.ticket ? this.ticket.integralDiscount : this.integralDiscount;
  }

  get offeredSpend(): number {
    return this.ticket ? this.ticket.spendIntegral : this.spendIntegral;
  }

  get showDiscount(): boolean {
    return !toDecimal(this.offeredDiscount).lt(0);
  }

  /** The points buy a discount on this order: the shopper may take it or keep the points. */
  get canUsePoints(): boolean {
    return toDecimal(this.offeredDiscount).gt(0) && this.offeredSpend > 0;
  }

  get pointsText(): string {
    return `使用${this.offeredSpend}积分`;
  }

  setUsePoints(on: boolean): void {
    this.usePoints = on;
  }

  /** The deduction the order takes: the offered one, unless the shopper keeps the points. */
  get takenDiscount(): number | string {
    return this.usePoints || !this.canUsePoints ? this.offeredDiscount : 0;
  }

  get discountText(): string {
    return this.takenDiscount === '' ? '0' : String(this.takenDiscount);
  }

  /** The subtotal shown: the backend's total less the coupon and the points deduction, in decimals. */
  get finalPrice(): string {
    return toDecimal(this.totalPrice)
      .minus(toDecimal(this.ticket?.ticketDiscount))
      .minus(toDecimal(this.takenDiscount))
      .round(2, Big.roundHalfUp)
      .toFixed(2);
  }

  get storeName(): string {
    return this.storeTable?.storeName ?? '';
  }

  chooseStore(): void {
    void this.nav.open(STORE_CHOICE_PATH);
  }

  toggle(): void {
    toggleExpand(this);
  }

  chooseAddress(): void {
    void this.nav.open(`${ADDRESS_BOOK_PATH}?pageId=1`);
  }

  async pickUp(): Promise<void> {
    if (this.submitting) return;
    const total = toDecimal(this.datas.totalPrice);
    if (!this.storeTable) return this.ui.toast('请选择门店地址', 1500);
    this.submitting = true;
    const reply = await this.$request({
      url: '/xboot/order/createOrder',
      method: 'POST',
      data: {
        goodListStr: this.goodListStr,
        ifDelivery: 'y',
        storeId: this.storeTable.id,
        reserveCall: this.vPhone,
        // Big writes 28.50 as 28.5 and 30.00 as 30.
        totalPrice: total.round(2, Big.roundHalfUp).toString(),
        type: 2,
        integralDiscount: this.takenDiscount,
        integral: this.integral,
        deliveryTimeStr: this.getTomorrow(),
        addressId: this.addID,
        ...(this.ticket ? { ticketId: this.ticket.id } : {}),
      },
    });
    const orderId = str(field(reply?.result, 'id'));
    if (!reply || !orderId) {
      this.submitting = false;
      return;
    }
    this.ui.toast('下单成功', 1500);
    this.later(1500, function () {
      void this.nav.replace(`${PAYMENT_PATH}?orderId=${encodeURIComponent(orderId)}`);
    });
  }
}
