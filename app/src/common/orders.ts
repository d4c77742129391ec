import { readAddress } from './address';
import { figure, isRecord, list, num, pictures, str } from './read';

// The order record as every order screen reads it: the list, the detail screens, the pick-up
// code and the store's write-off. Replies are outside input, so each field has a default.

export interface OrderLine {
  id: string;
  goodsName: string;
  /** The picture text split at ",". */
  picture: string[];
  price: number;
  advancePrice: string;
  buyNum: number;
  actualCount: number;
  isWriteOff: number;
  writeOffGoodNum: number;
}

export interface OrderStore {
  storeName: string;
  address: string;
}

export interface OrderView {
  id: string;
  orderNo: string;
  status: number;
  isDelivery: number;
  createTime: string;
  payTime: string;
  /** Empty until the store completed the pick-up write-off. */
  writeOffTime: string;
  goodList: OrderLine[];
  num: number;
  discountPrice: number | string;
  integralDeductionPrice: number | string;
  payMethod: number | null;
  storeTable: OrderStore | null;
  addressInfo: ReturnType<typeof readAddress> | null;
  timeDictDataId: string;
}

/** The one order, as the detail screens and the pick-up code load it. */
export function orderUrl(id: string): string {
  return `/xboot/order/get/${encodeURIComponent(id)}`;
}

/** Whether a money field of the order is above zero. */
export function above0(v: number | string): boolean {
  return num(v) > 0;
}

export function readOrderLine(raw: unknown): OrderLine {
  const r = isRecord(raw) ? raw : {};
  return {
    id: str(r.id),
    goodsName: str(r.goodsName),
    picture: pictures(r.picture),
    price: num(r.price),
    advancePrice: str(r.advancePrice),
    buyNum: num(r.buyNum),
    actualCount: num(r.actualCount),
    isWriteOff: num(r.isWriteOff),
    writeOffGoodNum: num(r.writeOffGoodNum),
  };
}

export function readOrder(raw: unknown): OrderView {
  const r = isRecord(raw) ? raw : {};
  const store = isRecord(r.storeTable) ? r.storeTable : null;
  return {
    id: str(r.id),
    orderNo: str(r.orderNo),
    status: num(r.status, NaN),
    isDelivery: num(r.isDelivery, NaN),
    createTime: str(r.createTime),
    payTime: str(r.payTime),
    writeOffTime: str(r.writeOffTime),
    goodList: list(r.goodList).map(readOrderLine),
    num: num(r.num),
    discountPrice: figure(r.discountPrice),
    integralDeductionPrice: figure(r.integralDeductionPrice),
    payMethod: r.payMethod === null || r.payMethod === undefined || r.payMethod === '' ? null : num(r.payMethod, NaN),
    storeTable: store ? { storeName: str(store.storeName), address: str(store.address) } : null,
    addressInfo: isRecord(r.addressInfo) ? readAddress(r.addressInfo) : null,
    timeDictDataId: str(r.timeDictDataId),
  };
}

export type OrderAction = '取消订单' | '立即付款' | '取货码' | '确认收货' | '删除订单' | '评价' | '退货';

interface StatusRow {
  short: string;
  title: string;
  actions: readonly OrderAction[];
}

const STATUS: Record<string, StatusRow> = {
  '1': { short: '待付款', title: '待付款订单', actions: ['取消订单', '立即付款'] },
  '2': { short: '进行中', title: '进行中订单', actions: ['取货码', '确认收货'] },
  '3': { short: '进行中', title: '进行中订单', actions: ['取货码', '确认收货'] },
  '4': { short: '待评价', title: '订单待评价', actions: ['删除订单', '评价', '退货'] },
  '5': { short: '已完成', title: '订单已完成', actions: ['删除订单'] },
  '-1': { short: '已取消', title: '订单已取消', actions: [] },
  '-2': { short: '退货', title: '退货订单', actions: ['删除订单'] },
};

/** The short text, detail title and list actions of a status; nothing for an unknown code. */
export function statusOf(status: number): StatusRow {
  return STATUS[String(status)] ?? { short: '', title: '', actions: [] };
}

/**
 * The list actions of an order. Only a pick-up order has a code for the counter to scan: a
 * delivery order's code would be refused at the write-off.
 */
export function orderActions(order: Pick<OrderView, 'status' | 'isDelivery'>): readonly OrderAction[] {
  const actions = statusOf(order.status).actions;
  return hasPickUpCode(order) ? actions : actions.filter((a) => a !== '取货码');
}

/** Whether the order shows its pick-up code: a pick-up order in progress. */
export function hasPickUpCode(order: Pick<OrderView, 'status' | 'isDelivery'>): boolean {
  return order.isDelivery === 0 && (order.status === 2 || order.status === 3);
}

/** "自取" for a pick-up order, "配送" for a delivery, nothing otherwise. */
export function modeText(isDelivery: number): string {
  if (isDelivery === 0) return '自取';
  if (isDelivery === 1) return '配送';
  return '';
}

/** The texts of the payment methods on the order screens. */
export function payMethodText(payMethod: number | null): string {
  switch (payMethod) {
    case 1:
      return '支付宝';
    case 2:
      return '微信';
    case 3:
      return '余额支付';
    case 5:
      return '货到付款';
    default:
      return '';
  }
}
