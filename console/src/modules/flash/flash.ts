import type { ConsoleGoods, FlashGoods, FlashGoodsRequest, FlashSlot } from '@contract/console';
import { text, type RouteQuery } from '../../widgets/address';
import { fromFen, toFen } from '../../widgets/money';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text names a real calendar day as "YYYY-MM-DD". */
export function isDay(value: string): boolean {
  const m = DAY.exec(value);
  if (!m) return false;
  const at = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return at.toISOString().slice(0, 10) === value;
}

/** The day the address shows, '' for the shop's today. */
export function dayOf(query: RouteQuery): string {
  const day = text(query, 'day');
  return isDay(day) ? day : '';
}

/** The address of a day; today's needs none. */
export function addressOf(day: string, today: string): Record<string, string> {
  return day && day !== today ? { day } : {};
}

/** Days before the shop's today cannot be planned any more. */
export function isPast(day: string, today: string): boolean {
  return day < today;
}

/** A "YYYY-MM-DD" of a date picker's day, read in the browser's calendar as the picker shows it. */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const TIME = /^(\d{1,2})[:：](\d{2})$/;

/** A start time as typed ("8:00", "08:00", "8：00") in the form the server keeps, or null. */
export function timeOf(typed: string): string | null {
  const m = TIME.exec(typed.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  return `${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')}`;
}

/** What is wrong with a new slot's time on the day shown, '' when nothing. */
export function checkSlotTime(typed: string, slots: Pick<FlashSlot, 'time'>[]): string {
  if (!typed.trim()) return '请输入开始时间';
  const time = timeOf(typed);
  if (time === null) return '开始时间须为00:00到23:59之间的时刻';
  if (slots.some((s) => s.time === time)) return '该时段已存在';
  return '';
}

/** A goods item to add to a slot, as the form edits it: text until checked, so what was typed stays. */
export interface FlashDraft {
  goodsId: string;
  flashPrice: string;
  quantity: string;
}

export const emptyFlashDraft = (): FlashDraft => ({ goodsId: '', flashPrice: '', quantity: '' });

export type FlashErrors = Partial<Record<keyof FlashDraft, string>>;

/**
 * What the form finds wrong before sending, one message per field. `price` is the picked goods
 * item's own price, which the flash price may not pass. The server checks all of it again.
 */
export function checkFlashGoods(d: FlashDraft, price: string | undefined): FlashErrors {
  const errors: FlashErrors = {};
  if (!d.goodsId) errors.goodsId = '请选择商品';
  const fen = toFen(d.flashPrice);
  if (!d.flashPrice.trim()) errors.flashPrice = '请输入秒杀价';
  else if (fen === null) errors.flashPrice = '秒杀价最多两位小数';
  else if (fen <= 0) errors.flashPrice = '秒杀价必须大于0';
  else if (price !== undefined && fen > (toFen(price) ?? Infinity)) errors.flashPrice = '秒杀价不能高于售价';
  const q = d.quantity.trim();
  if (!q) errors.quantity = '请输入数量';
  else if (!/^\d{1,9}$/.test(q) || Number(q) <= 0) errors.quantity = '数量须为大于0的整数';
  return errors;
}

/** The request of a draft that passed the check. */
export function requestOf(d: FlashDraft): FlashGoodsRequest {
  return { goodsId: d.goodsId, flashPrice: fromFen(toFen(d.flashPrice) ?? 0), quantity: Number(d.quantity.trim()) };
}

/** The goods a search offers for a slot: on the shelf and not in it already. */
export function candidatesOf(found: Pick<ConsoleGoods, 'id' | 'onShelf'>[], slot: { goods: Pick<FlashGoods, 'goodsId'>[] }): string[] {
  const there = new Set(slot.goods.map((g) => g.goodsId));
  return found.filter((g) => g.onShelf && !there.has(g.id)).map((g) => g.id);
}

/** "已售 3 / 20" as the slot's table shows it, with the share sold. */
export function soldText(sold: number, quantity: number): string {
  const share = quantity > 0 ? Math.round((sold / quantity) * 100) : 0;
  return `${sold} / ${quantity}（${share}%）`;
}
