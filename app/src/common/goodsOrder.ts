// What the goods screens, the cart and the order read and send beyond a list of goods: kept
// apart from goods.ts, which the home tab's first load carries, so that they load with them.
import { GoodsKind, type GoodsRecord, type ReviewRecord } from '@contract/backend';
import { listPrice } from './goods';
import { isRecord, num, str } from './read';

/** The price of one item on its own screens: flash-sale goods always at `price`. */
export function itemPrice(g: Pick<GoodsRecord, 'price' | 'tradePrice' | 'wholesalerInfoIsComp' | 'isKill'>): number {
  return g.isKill === GoodsKind.FLASH_SALE ? g.price : listPrice(g);
}

/** The goods list text of a purchase: goods ids as texts, quantities as numbers. */
export function goodListStr(lines: Array<{ goodId: string; goodNum: number }>): string {
  return JSON.stringify(lines.map((l) => ({ goodId: String(l.goodId), goodNum: Number(l.goodNum) })));
}

export function readReview(raw: unknown): ReviewRecord {
  const r = isRecord(raw) ? raw : {};
  return {
    id: str(r.id),
    avatar: str(r.avatar),
    userName: str(r.userName),
    score: num(r.score),
    createTime: str(r.createTime),
    evaluateContent: str(r.evaluateContent),
    photoArray: str(r.photoArray),
  };
}
