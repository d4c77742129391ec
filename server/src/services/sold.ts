import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema';

/**
 * A goods item's units sold after `n` of them come back (an unpaid order given up, an order
 * refunded). The seeded counts were never made of orders, so the count stops at nought.
 */
export const unsold = (eb: ExpressionBuilder<Database, 'goods'>, n: number) =>
  eb.case().when('update_count', '>=', n).then(eb('update_count', '-', n)).else(0).end();
