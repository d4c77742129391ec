// Flash-sale time slots and the goods of the chosen slot, as the home tab and the flash sale
// screen both show them.
import type { GoodsRecord, Page } from '@contract/backend';
import { hasStarted, readGoods } from './goods';
import { field, list, num, pictures, str } from './read';
import type { Screen } from './screen';

export const SlotFlag = { RUNNING: 1, UPCOMING: -1 } as const;
export type SlotFlagValue = (typeof SlotFlag)[keyof typeof SlotFlag];

export interface Slot {
  /** The slot's start time of day as the backend sends it, e.g. "12:00". */
  value: string;
  flag: SlotFlagValue;
}

export type SlotGoods = GoodsRecord & { pics: string[] };

export const SLOT_PAGE_SIZE = 10;

/** A slot runs from its start on for the rest of the day: there is no end time. */
export function slotFlag(value: string, now: Date = new Date()): SlotFlagValue {
  return hasStarted(value, now) ? SlotFlag.RUNNING : SlotFlag.UPCOMING;
}

/** What a slot says under its time. */
export function slotLabel(slot: Slot): string {
  return slot.flag === SlotFlag.RUNNING ? '秒杀中' : '即将开始';
}

/** The slots of a findSecondKillTime reply, flagged against `now`. */
export function readSlots(result: unknown, now: Date = new Date()): Slot[] {
  return list(result)
    .map((v) => str(v))
    .filter((v) => v !== '')
    .map((value) => ({ value, flag: slotFlag(value, now) }));
}

export function readSlotGoods(raw: unknown): SlotGoods {
  const g = readGoods(raw);
  return { ...g, pics: pictures(g.picture) };
}

/**
 * Which slot is chosen, and a counter of choices: every choice (and every reload of the slots)
 * takes a new number, and a goods reply is taken only while its number is still the latest,
 * so a slow reply for a slot the user has left never replaces the goods of the one now shown.
 */
export class SlotChoice {
  timeList: Slot[] = [];
  timeIndex = 0;
  choice = 0;

  /** The slot on show, if any. */
  get chosen(): Slot | undefined {
    return this.timeList[this.timeIndex];
  }

  /** The chosen slot has started, so its goods can go into the cart. */
  get running(): boolean {
    return this.chosen?.flag === SlotFlag.RUNNING;
  }

  /** Takes a new slot list and chooses its first slot; false when there is none. */
  reset(slots: Slot[]): boolean {
    this.timeList = slots;
    this.timeIndex = 0;
    this.choice++;
    return slots.length > 0;
  }

  /** Chooses slot i and flags every slot again against the current time; false for no such slot. */
  choose(i: number, now: Date = new Date()): boolean {
    if (!this.timeList[i]) return false;
    this.timeIndex = i;
    this.timeList = this.timeList.map((s) => ({ value: s.value, flag: slotFlag(s.value, now) }));
    this.choice++;
    return true;
  }

  isLatest(choice: number): boolean {
    return choice === this.choice;
  }
}

/** Asks for today's slots; null when the request client handled the reply itself. */
export async function requestSlots(screen: Screen, keep = false): Promise<Slot[] | null> {
  const reply = await screen.$request({ url: '/xboot/goods/findSecondKillTime', method: 'POST', keep });
  if (!reply) return null;
  return readSlots(reply.result);
}

/**
 * Asks for one page of the chosen slot's goods. Resolves to null when the reply was refused,
 * failed, or belongs to a choice that is no longer the latest.
 */
export async function requestSlotGoods(screen: Screen, slots: SlotChoice, pageNumber: number, keep = false): Promise<Page<SlotGoods> | null> {
  const slot = slots.chosen;
  if (!slot) return null;
  const choice = slots.choice;
  const reply = await screen.$request({
    url: '/xboot/goods/findSecondKillByTime',
    method: 'POST',
    data: { pageNumber, pageSize: SLOT_PAGE_SIZE, time: slot.value },
    keep,
  });
  if (!reply || !slots.isLatest(choice)) return null;
  const result = reply.result;
  return {
    records: list(field(result, 'records')).map(readSlotGoods),
    current: num(field(result, 'current'), pageNumber),
    pages: num(field(result, 'pages'), 1),
    total: num(field(result, 'total')),
  };
}
