import { Code, type GoodsRecord } from '@contract/backend';
import { AppEvent, CART_UPDATE_MSG } from './keys';
import { isRecord, num, str } from './read';
import type { Screen } from './screen';

export function readGoods(raw: unknown): GoodsRecord {
  const r = isRecord(raw) ? raw : {};
  return {
    id: str(r.id),
    goodsName: str(r.goodsName),
    picture: str(r.picture),
    price: num(r.price),
    tradePrice: num(r.tradePrice),
    wholesalerInfoIsComp: num(r.wholesalerInfoIsComp),
    originalPrice: num(r.originalPrice),
    unitPrice: num(r.unitPrice),
    advancePrice: str(r.advancePrice),
    isKill: num(r.isKill),
    secondKillBeginDate: str(r.secondKillBeginDate),
    updateCount: num(r.updateCount),
    stock: num(r.stock),
    commodityDescription: str(r.commodityDescription),
    categoryId: str(r.categoryId),
  };
}

/** The price a list that does not look at flash sales shows: the trade price to wholesalers. */
export function listPrice(g: Pick<GoodsRecord, 'price' | 'tradePrice' | 'wholesalerInfoIsComp'>): number {
  return g.wholesalerInfoIsComp === 1 ? g.tradePrice : g.price;
}

/**
 * A time of day as the shop compares them: the first ":" removed and the leading digits read
 * as a whole number, so "09:30" is 930 and "10:00:00" is 1000. Text without digits is 0.
 */
export function clockNumber(text: string): number {
  const m = /^\d+/.exec(text.replace(':', ''));
  return m ? Number(m[0]) : 0;
}

/** The local time as hour × 100 + minutes. */
export function nowNumber(now: Date = new Date()): number {
  return now.getHours() * 100 + now.getMinutes();
}

/** A flash sale has started when its start is at most the current minute. */
export function hasStarted(startText: string, now: Date = new Date()): boolean {
  return clockNumber(startText) <= nowNumber(now);
}

/**
 * The add-to-cart call every cart button makes; the caller has done its own login check.
 * Resolves true when the backend took it.
 */
export async function addToCart(screen: Screen, goodId: string, goodNum: number): Promise<boolean> {
  const reply = await screen.$request({ url: '/xboot/shoppingCart/insertOrUpdate', method: 'POST', data: { goodId, goodNum } });
  if (!reply || reply.code !== Code.OK) return false;
  screen.ui.toast(reply.message, 1500);
  screen.emit(AppEvent.SHOPPING_CART_UPDATE, { msg: CART_UPDATE_MSG });
  return true;
}

