// Apart from the record types of backend.ts, which the first load carries: only the server and
// the featured zone need these values.

/** `type` of categoryGoods/selectCategoryGoods. */
export const GoodsOrder = { ZONE: 1, BEST_SELLING: 2, CHEAPEST: 3 } as const;
