// An order record and a loader for the order detail screens' tests.
import { StorageKey } from '@/common/keys';
import type { OrderDetailBase } from '@/common/orderDetail';
import type { ScreenContext } from '@/common/screen';
import { flush, type FakeReply } from './fakes';
import { makeWorld, open } from './harness';

/**
 * The space and the slash are deliberate test data: they only survive in a URL path when the id is
 * encoded.
 */
export const ORDER_ID = '1861 7/a';
/**
 * Encoded, the id becomes `1861%207%2Fa`; a bare slash would split it into two path segments and
 * the reply below would be registered under another path.
 */
export const ORDER_PATH = `/xboot/order/get/${encodeURIComponent(ORDER_ID)}`;

/**
 * `orderLine(2)` has id `g2`, a quantity of 2 and two picture addresses in one comma-joined text.
 */
export function orderLine(n: number) {
  return { id: `g${n}`, goodsName: `烟台红富士苹果${n}`, picture: `https://img.test/${n}a.png,https://img.test/${n}b.png`, price: 12.5, buyNum: n };
}

/**
 * Overrides are spread last and replace whole fields: passing `addressInfo` drops the default
 * phone and name unless they are repeated.
 */
export function orderRecord(o: Record<string, unknown> = {}) {
  return {
    id: ORDER_ID,
    orderNo: 'PY202612200001',
    status: 2,
    createTime: '2026-12-20 10:00:00',
    goodList: [orderLine(1)],
    integralDeductionPrice: 2.5,
    discountPrice: 21.4,
    payMethod: 3,
    storeTable: { storeName: '朴园凤凰店', address: '泰州市海陵区凤凰路18号' },
    timeDictDataId: '12月21日',
    addressInfo: { longAndLatAddress: '泰州市海陵区青年南路', specificAddress: '99号301', addresseeName: '王芳', phone: '13800000001' },
    ...o,
  };
}

export type DetailClass = new (ctx: ScreenContext) => OrderDetailBase;

/** Opens a detail screen for `ORDER_ID` with the backend answering `reply`. */
export async function openDetail(Screen: DetailClass, reply: FakeReply = { code: 200, result: orderRecord() }) {
  const w = makeWorld();
  // Token and reply are in place before the screen opens, so anything it reads or requests while
  // opening finds them.
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  w.platform.http.on(ORDER_PATH, reply);
  const m = open(Screen, w, { orderId: ORDER_ID });
  await flush();
  return { w, m, s: m.screen, http: w.platform.http, ui: w.platform.ui };
}
