// A category tree and its goods as the backend sends them, for the category browser's tests.
import type { FakeBackend, FakeReply } from './fakes';

export const MAINS = '/xboot/category/getByPagePidLists';
export const CLASSIFICATION = '/xboot/category/getClassification';
export const SUB_GOODS = '/xboot/categoryGoods/findByCategoryId';
export const CART = '/xboot/shoppingCart/insertOrUpdate';

export const ok = (result: unknown): FakeReply => ({ code: 200, success: true, message: '', result });

export function mains(n: number) {
  return Array.from({ length: n }, (_, i) => ({ id: `c${i + 1}`, categoryName: `类目${i + 1}`, pid: '0' }));
}

export function goodsRecord(id: string, o: Record<string, unknown> = {}) {
  return {
    id,
    goodsName: `商品${id}`,
    picture: `http://img.test/${id}.png,http://img.test/${id}-2.png`,
    price: 12.5,
    tradePrice: 10,
    wholesalerInfoIsComp: 0,
    unitPrice: 11,
    originalPrice: 15,
    advancePrice: '斤',
    ...o,
  };
}

/** Two second-level categories under `id` and two goods of the whole category, wrapped as the backend wraps them. */
export function classification(id: string): FakeReply {
  return ok({
    result: {
      allCategorys: [
        { id: `${id}-s1`, categoryName: `${id}小类1`, pid: id },
        { id: `${id}-s2`, categoryName: `${id}小类2`, pid: id },
      ],
      allGoods: [goodsRecord(`${id}-g1`), goodsRecord(`${id}-g2`)],
    },
  });
}

/** One goods item of a second-level category. */
export function subGoods(id: string): FakeReply {
  return ok([goodsRecord(`${id}-g`)]);
}

export function serveCategories(http: FakeBackend, n = 3): void {
  http.on(MAINS, ok(mains(n)));
  http.on(CLASSIFICATION, (req) => classification(req.params.categoryId ?? ''));
  http.on(SUB_GOODS, (req) => subGoods(req.params.categoryId ?? ''));
}
