import { requestSlotGoods, requestSlots, SlotChoice, slotLabel, type Slot, type SlotGoods } from '@/common/flashSale';
import { addToCart } from '@/common/goods';
import { Screen } from '@/common/screen';

export type SeckillGoods = SlotGoods & { percent: number };

/**
 * How much of an item is sold, in whole percent: the share rounded to two decimals, times 100.
 * An item without stock (0, missing or negative) shows 0 rather than a division by nothing.
 */
export function soldPercent(updateCount: number, stock: number): number {
  if (!(stock > 0)) return 0;
  return Math.round((updateCount / stock) * 100);
}

/** The flash sale: today's slots and the chosen slot's goods with how much is sold, page by page. */
export class SeckillLimitScreen extends Screen {
  slots = new SlotChoice();
  list: SeckillGoods[] = [];
  current = 1;
  pages = 1;

  get timeList(): Slot[] {
    return this.slots.timeList;
  }

  get timeIndex(): number {
    return this.slots.timeIndex;
  }

  slotText(slot: Slot): string {
    return slotLabel(slot);
  }

  /** How far the bar is filled; a count above the stock fills it and no more. */
  barWidth(item: SeckillGoods): number {
    return Math.min(100, Math.max(0, item.percent));
  }

  override onLoad(): Promise<void> {
    return this.getTimeList();
  }

  override onReachBottom(): void {
    if (this.current >= this.pages) return;
    this.current++;
    const page = this.current;
    const choice = this.slots.choice;
    this.later(350, function () {
      // A slot chosen in the meantime starts its own paging.
      if (this.slots.isLatest(choice)) void this.getList(page);
    });
  }

  async getTimeList(): Promise<void> {
    const slots = await requestSlots(this);
    if (!slots) return;
    this.list = [];
    this.current = 1;
    this.pages = 1;
    if (this.slots.reset(slots)) await this.getList(1);
  }

  async getList(pageNumber: number): Promise<void> {
    const page = await requestSlotGoods(this, this.slots, pageNumber);
    if (!page) return;
    const rows = page.records.map((g) => ({ ...g, percent: soldPercent(g.updateCount, g.stock) }));
    this.list = pageNumber === 1 ? rows : [...this.list, ...rows];
    this.pages = page.pages;
  }

  /** A tap on slot i: its goods from page 1. */
  changeTime(i: number): Promise<void> {
    if (!this.slots.choose(i)) return Promise.resolve();
    this.current = 1;
    this.pages = 1;
    this.list = [];
    return this.getList(1);
  }

  /** Adds one unit whether or not the slot has started. */
  async addCart(item: SeckillGoods): Promise<void> {
    if (!this.cacheHelper.isLogin()) return this.utils.toLogin();
    await addToCart(this, item.id, 1);
  }
}
