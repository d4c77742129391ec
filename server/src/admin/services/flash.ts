import { sql, type Transaction } from 'kysely';
import { GoodsKind } from '../../../../contract/backend';
import type { FlashDayReply, FlashGoods, FlashGoodsChange, FlashGoodsRequest, FlashSlot, FlashSlotRequest } from '../../../../contract/console';
import type { ShopDb } from '../../db';
import { afterCommit, transact } from '../../db/dialect';
import { insertGoods } from '../../db/goods-grams';
import type { Database, FlashSlot as SlotRow, Goods } from '../../db/schema';
import { Refuse, refuse } from '../../envelope';
import { OFF_SHELF, shopDay } from '../../services/catalog';
import { newId } from '../../services/ids';
import { hundredthsOf } from '../../services/money';
import { pictureUrl } from '../../services/pictures';
import { recordWrite } from '../audit';
import { fenText, type WriteContext } from './goods';

// The console's flash sale. A slot is a day and a time of day; each goods item in it is a copy
// of an ordinary goods item with its own flash price and quantity, which is what carts and orders
// name. Taking an item out, or a slot away, takes the copies off the shelf instead of deleting
// them: carts that hold one are refused it at the next order ("商品已下架"), and orders already
// made keep the name, picture and price they were sold at.

export interface FlashWrite extends WriteContext {
  /** Drops the phone's cached replies; run once the write has committed. */
  dropReplies: () => void;
}

/** The console answers a clash with what is already there with 409. */
const CONFLICT = 409;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The day text when it names a real calendar day, else a refusal. */
function checkedDay(day: string): string {
  const m = DAY.exec(day);
  const at = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!at || Number.isNaN(at.getTime()) || at.toISOString().slice(0, 10) !== day) refuse(Refuse.BAD_PARAMS, '日期不正确');
  return day;
}

function notPast(slot: Pick<SlotRow, 'day'>, now: number): void {
  if (slot.day < shopDay(now)) refuse(Refuse.BAD_PARAMS, '已过去的秒杀时段不能修改');
}

function cover(picture: string): string {
  return picture.split(',').map((p) => p.trim()).find(Boolean) ?? '';
}

/** The price a flash price may not pass: the goods item's own, or for a copy of unknown origin the price it shows crossed out. */
function ceilingFen(copy: Goods, source: Pick<Goods, 'price_fen'> | undefined): number {
  return source?.price_fen ?? copy.original_price_fen;
}

function toFlashGoods(copy: Goods, source: Pick<Goods, 'price_fen'> | undefined, imageHost: string): FlashGoods {
  const picture = cover(copy.picture);
  return {
    id: copy.id,
    goodsId: copy.flash_source_id ?? '',
    name: copy.goods_name,
    picture: picture ? pictureUrl(imageHost, picture) : '',
    price: fenText(ceilingFen(copy, source)),
    flashPrice: fenText(copy.price_fen),
    quantity: copy.flash_quantity,
    sold: Math.max(0, copy.flash_quantity - copy.stock),
  };
}

/** A flash-sale goods item as the log keeps it, money in fen. */
function logged(copy: Goods, slot: Pick<SlotRow, 'day' | 'time'>): Record<string, unknown> {
  return {
    slotId: copy.flash_slot_id,
    day: slot.day,
    time: slot.time,
    goodsId: copy.flash_source_id,
    name: copy.goods_name,
    flashPriceFen: copy.price_fen,
    quantity: copy.flash_quantity,
    stock: copy.stock,
    onShelf: copy.on_shelf === 1,
  };
}

type Reader = ShopDb | Transaction<Database>;

async function sourcesOf(db: Reader, copies: Goods[]): Promise<Map<string, Pick<Goods, 'id' | 'price_fen'>>> {
  const ids = [...new Set(copies.map((c) => c.flash_source_id).filter((id): id is string => id !== null))];
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('goods').select(['id', 'price_fen']).where('id', 'in', ids).execute();
  return new Map(rows.map((g) => [g.id, g]));
}

/** The goods in a slot now, in the order the phone lists them. */
function inSlot(db: Reader, slotId: string) {
  return db.selectFrom('goods').selectAll().where('flash_slot_id', '=', slotId).where('is_kill', '=', GoodsKind.FLASH_SALE).where('on_shelf', '=', 1);
}

/** One day's slots with their goods; without a day, today's. */
export async function flashDay(db: ShopDb, day: string | undefined, now: number, imageHost: string): Promise<FlashDayReply> {
  const today = shopDay(now);
  const wanted = day === undefined ? today : checkedDay(day);
  const slots = await db.selectFrom('flash_slots').selectAll().where('day', '=', wanted).orderBy('time').execute();
  const copies =
    slots.length === 0
      ? []
      : await db
          .selectFrom('goods')
          .selectAll()
          .where(
            'flash_slot_id',
            'in',
            slots.map((s) => s.id),
          )
          .where('is_kill', '=', GoodsKind.FLASH_SALE)
          .where('on_shelf', '=', 1)
          .orderBy('sort')
          .orderBy('id')
          .execute();
  const sources = await sourcesOf(db, copies);
  const out: FlashSlot[] = slots.map((s) => ({
    id: s.id,
    day: s.day,
    time: s.time,
    goods: copies.filter((c) => c.flash_slot_id === s.id).map((c) => toFlashGoods(c, c.flash_source_id ? sources.get(c.flash_source_id) : undefined, imageHost)),
  }));
  return { today, day: wanted, slots: out };
}

export async function addSlot(db: ShopDb, body: FlashSlotRequest, ctx: FlashWrite): Promise<FlashSlot> {
  const day = checkedDay(body.day.trim());
  const time = body.time.trim();
  if (!TIME.test(time)) refuse(Refuse.BAD_PARAMS, '开始时间须为00:00到23:59之间的时刻');
  notPast({ day }, ctx.now);
  return transact(db, async (trx) => {
    const id = newId(ctx.now);
    // The unique day and time decide between two staff adding the same slot at once.
    const made = await trx
      .insertInto('flash_slots')
      .values({ id, day, time, created_at: ctx.now })
      .onConflict((oc) => oc.columns(['day', 'time']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!made) refuse(CONFLICT, '该时段已存在');
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: null, after: { day, time }, at: ctx.now });
    afterCommit(trx, ctx.dropReplies);
    return { id, day, time, goods: [] };
  });
}

async function slotFor(trx: Transaction<Database>, id: string, now: number): Promise<SlotRow> {
  const slot = await trx.selectFrom('flash_slots').selectAll().where('id', '=', id).executeTakeFirst();
  if (!slot) refuse(Refuse.NOT_FOUND, '秒杀时段不存在');
  notPast(slot, now);
  return slot;
}

/** Off the shelf and out of its slot, with no grams left for the search to walk to. */
async function takeOut(trx: Transaction<Database>, copy: Goods): Promise<Goods> {
  await trx.updateTable('goods').set({ on_shelf: 0, flash_slot_id: null }).where('id', '=', copy.id).execute();
  await trx.deleteFrom('goods_grams').where('goods_id', '=', copy.id).execute();
  await trx.updateTable('goods').set({ grams_name: copy.goods_name, grams_is_kill: copy.is_kill, grams_sort: copy.sort }).where('id', '=', copy.id).execute();
  return trx.selectFrom('goods').selectAll().where('id', '=', copy.id).executeTakeFirstOrThrow();
}

export async function removeSlot(db: ShopDb, id: string, ctx: FlashWrite): Promise<void> {
  await transact(db, async (trx) => {
    const slot = await slotFor(trx, id, ctx.now);
    const copies = await inSlot(trx, id).orderBy('sort').orderBy('id').execute();
    for (const copy of copies) await takeOut(trx, copy);
    // Goods taken out before still name the slot in no column, so the slot can go.
    await trx.updateTable('goods').set({ flash_slot_id: null }).where('flash_slot_id', '=', id).execute();
    await trx.deleteFrom('flash_slots').where('id', '=', id).execute();
    await recordWrite(trx, {
      staffId: ctx.staffId,
      route: ctx.route,
      target: id,
      before: { day: slot.day, time: slot.time, goods: copies.map((c) => logged(c, slot)) },
      after: null,
      at: ctx.now,
    });
    afterCommit(trx, ctx.dropReplies);
  });
}

function checkedPrice(text: string, ceiling: number): number {
  const fen = hundredthsOf(text, 8);
  if (fen === null) refuse(Refuse.BAD_PARAMS, '秒杀价须为最多两位小数的金额');
  if (fen <= 0) refuse(Refuse.BAD_PARAMS, '秒杀价必须大于0');
  if (fen > ceiling) refuse(Refuse.BAD_PARAMS, '秒杀价不能高于售价');
  return fen;
}

function checkedQuantity(n: number): number {
  if (!Number.isInteger(n) || n <= 0) refuse(Refuse.BAD_PARAMS, '秒杀数量须为大于0的整数');
  return n;
}

export async function addFlashGoods(db: ShopDb, slotId: string, body: FlashGoodsRequest, ctx: FlashWrite): Promise<FlashGoods> {
  return transact(db, async (trx) => {
    const slot = await slotFor(trx, slotId, ctx.now);
    const source = await trx.selectFrom('goods').selectAll().where('id', '=', body.goodsId).where('is_kill', '=', GoodsKind.ORDINARY).executeTakeFirst();
    if (!source) refuse(Refuse.NOT_FOUND, '商品不存在');
    if (source.on_shelf !== 1) refuse(Refuse.BAD_PARAMS, OFF_SHELF);
    const price = checkedPrice(body.flashPrice, source.price_fen);
    const quantity = checkedQuantity(body.quantity);
    const there = await inSlot(trx, slot.id).select('goods.id as copy').where('flash_source_id', '=', source.id).executeTakeFirst();
    if (there) refuse(CONFLICT, '该商品已在此时段');
    const last = await trx
      .selectFrom('goods')
      .select((eb) => eb.fn.max<number>('sort').as('sort'))
      .where('flash_slot_id', '=', slot.id)
      .executeTakeFirst();
    const id = newId(ctx.now);
    await insertGoods(trx, [
      {
        id,
        goods_name: source.goods_name,
        picture: source.picture,
        price_fen: price,
        trade_price_fen: price,
        original_price_fen: source.price_fen,
        unit_price_fen: price,
        advance_price: source.advance_price,
        is_kill: GoodsKind.FLASH_SALE,
        second_kill_begin_date: slot.time,
        update_count: 0,
        stock: quantity,
        commodity_description: source.commodity_description,
        category_id: source.category_id,
        featured: 0,
        sort: last?.sort === null || last?.sort === undefined ? 0 : Number(last.sort) + 1,
        created_at: ctx.now,
        unit: source.unit,
        flash_slot_id: slot.id,
        flash_source_id: source.id,
        flash_quantity: quantity,
      },
    ]);
    const copy = await trx.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: null, after: logged(copy, slot), at: ctx.now });
    afterCommit(trx, ctx.dropReplies);
    return toFlashGoods(copy, source, ctx.imageHost);
  });
}

async function copyFor(trx: Transaction<Database>, id: string, now: number): Promise<{ copy: Goods; slot: SlotRow }> {
  const copy = await trx.selectFrom('goods').selectAll().where('id', '=', id).where('is_kill', '=', GoodsKind.FLASH_SALE).where('on_shelf', '=', 1).executeTakeFirst();
  if (!copy || copy.flash_slot_id === null) refuse(Refuse.NOT_FOUND, '秒杀商品不存在');
  return { copy, slot: await slotFor(trx, copy.flash_slot_id, now) };
}

export async function changeFlashGoods(db: ShopDb, id: string, change: FlashGoodsChange, ctx: FlashWrite): Promise<FlashGoods> {
  return transact(db, async (trx) => {
    const { copy, slot } = await copyFor(trx, id, ctx.now);
    const source = copy.flash_source_id ? (await sourcesOf(trx, [copy])).get(copy.flash_source_id) : undefined;
    const price = change.flashPrice === undefined ? copy.price_fen : checkedPrice(change.flashPrice, ceilingFen(copy, source));
    const quantity = change.quantity === undefined ? copy.flash_quantity : checkedQuantity(change.quantity);
    // What orders hold is read and kept in the one statement, so an order placed meanwhile is
    // neither lost from the stock nor sold past the new quantity.
    const done = await trx
      .updateTable('goods')
      .set({
        price_fen: price,
        trade_price_fen: price,
        unit_price_fen: price,
        flash_quantity: quantity,
        stock: sql<number>`${quantity} - (flash_quantity - stock)`,
      })
      .where('id', '=', id)
      .where(sql<boolean>`flash_quantity - stock <= ${quantity}`)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) refuse(Refuse.BAD_PARAMS, `秒杀数量不能少于已售数量（${copy.flash_quantity - copy.stock}）`);
    const after = await trx.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: logged(copy, slot), after: logged(after, slot), at: ctx.now });
    afterCommit(trx, ctx.dropReplies);
    return toFlashGoods(after, source, ctx.imageHost);
  });
}

export async function removeFlashGoods(db: ShopDb, id: string, ctx: FlashWrite): Promise<void> {
  await transact(db, async (trx) => {
    const { copy, slot } = await copyFor(trx, id, ctx.now);
    const after = await takeOut(trx, copy);
    await recordWrite(trx, { staffId: ctx.staffId, route: ctx.route, target: id, before: logged(copy, slot), after: logged(after, slot), at: ctx.now });
    afterCommit(trx, ctx.dropReplies);
  });
}
