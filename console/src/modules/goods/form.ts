import type { ConsoleGoods, GoodsDraft } from '@contract/console';
import { fromFen, toFen } from '../../widgets/money';

export type DraftField = keyof GoodsDraft;

/** A draft as the form edits it: numbers stay text until checked, so what was typed is kept. */
export interface FormDraft {
  name: string;
  categoryId: string;
  price: string;
  tradePrice: string;
  originalPrice: string;
  unit: string;
  stock: string;
  sort: string;
  onShelf: boolean;
  pictures: string[];
  detail: string;
}

export function emptyDraft(): FormDraft {
  return { name: '', categoryId: '', price: '', tradePrice: '', originalPrice: '', unit: '', stock: '0', sort: '0', onShelf: true, pictures: [], detail: '' };
}

export function draftOf(g: ConsoleGoods): FormDraft {
  return {
    name: g.name,
    categoryId: g.categoryId,
    price: g.price,
    tradePrice: g.tradePrice,
    originalPrice: g.originalPrice,
    unit: g.unit,
    stock: String(g.stock),
    sort: String(g.sort),
    onShelf: g.onShelf,
    pictures: [...g.pictures],
    detail: g.detail,
  };
}

const WHOLE = /^\d{1,9}$/;
const SIGNED_WHOLE = /^-?\d{1,9}$/;

/**
 * What the form finds wrong before sending, one message per field, each naming the field. The
 * server checks all of it again; these only spare a round trip.
 */
export function check(d: FormDraft): Partial<Record<DraftField, string>> {
  const errors: Partial<Record<DraftField, string>> = {};
  if (!d.name.trim()) errors.name = '请输入商品名称';
  if (!d.categoryId) errors.categoryId = '请选择分类';
  const price = toFen(d.price);
  if (price === null) errors.price = d.price.trim() ? '售价最多两位小数' : '请输入售价';
  else if (price <= 0) errors.price = '售价必须大于0';
  const trade = toFen(d.tradePrice);
  if (trade === null) errors.tradePrice = d.tradePrice.trim() ? '批发价最多两位小数' : '请输入批发价';
  else if (trade <= 0) errors.tradePrice = '批发价必须大于0';
  else if (price !== null && price > 0 && trade > price) errors.tradePrice = '批发价不能高于售价';
  if (d.originalPrice.trim() && toFen(d.originalPrice) === null) errors.originalPrice = '原价最多两位小数';
  if (!d.unit.trim()) errors.unit = '请输入单位';
  if (!WHOLE.test(d.stock.trim())) errors.stock = SIGNED_WHOLE.test(d.stock.trim()) ? '库存不能小于0' : '库存必须是整数';
  if (!SIGNED_WHOLE.test(d.sort.trim())) errors.sort = '排序必须是整数';
  if (!d.pictures.length) errors.pictures = '请上传商品图片';
  return errors;
}

const money = (v: string) => {
  const fen = toFen(v);
  return fen === null ? '' : fromFen(fen);
};

/** The record to send, from a draft that passed the check. */
export function recordOf(d: FormDraft): GoodsDraft {
  return {
    name: d.name.trim(),
    categoryId: d.categoryId,
    price: money(d.price),
    tradePrice: money(d.tradePrice),
    originalPrice: d.originalPrice.trim() ? money(d.originalPrice) : '',
    unit: d.unit.trim(),
    stock: Number(d.stock.trim()),
    sort: Number(d.sort.trim()),
    onShelf: d.onShelf,
    pictures: [...d.pictures],
    detail: d.detail,
  };
}

/** A PATCH carries only the fields that changed from the record as it was read. */
export function changesOf(before: ConsoleGoods, d: FormDraft): Partial<GoodsDraft> {
  const after = recordOf(d);
  const was = recordOf(draftOf(before));
  const out: Partial<GoodsDraft> = {};
  for (const key of Object.keys(after) as DraftField[]) {
    if (JSON.stringify(after[key]) !== JSON.stringify(was[key])) (out as Record<string, unknown>)[key] = after[key];
  }
  return out;
}
