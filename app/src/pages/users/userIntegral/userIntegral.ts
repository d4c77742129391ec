import type { UserRecord } from '@contract/backend';
import { toDecimal } from '@/common/money';
import { Pager, type PageAsk } from '@/common/pager';
import { pointsOf, pointsPage, type PointsEntry } from '@/common/points';
import { isRecord } from '@/common/read';
import { Screen, type ScreenContext } from '@/common/screen';

const USER_INFO_PATH = '/xboot/user/info';
const NEWEST_FIRST = { sort: 'create_time', order: 'desc' };

/** A line of the history as this screen shows it: the date alone, and 0 for an amount never sent. */
export interface PointsLine extends PointsEntry {
  time: string;
}

function toLine(e: PointsEntry): PointsLine {
  return { ...e, time: e.createTime.split(' ')[0] ?? '', accountAmount: e.accountAmount === '' ? 0 : e.accountAmount };
}

/** The points balance over its own header, and the history newest first with the gains marked. */
export class UserIntegralScreen extends Screen {
  datas: Partial<UserRecord> = {};
  readonly pager: Pager<PointsLine>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.pager = new Pager<PointsLine>({
      fetch: async (page) => {
        const reply = await pointsPage(this, page, NEWEST_FIRST);
        return reply && { ...reply, records: reply.records.map(toLine) };
      },
      later: (ms, fn) => this.later(ms, fn),
      networkDown: () => this.networkDown(),
    });
  }

  get list(): PointsLine[] {
    return this.pager.list;
  }
  get page(): PageAsk {
    return this.pager.page;
  }
  get total(): number {
    return this.pager.total;
  }
  /** Lines received so far; a first page replaces them all. */
  get currentTotal(): number {
    return this.pager.list.length;
  }

  get balance(): number | string {
    return pointsOf(this.datas);
  }

  get backgroundImage(): string {
    return this.settings.iconHost + 'icon_city_bg.png';
  }

  override async onLoad(): Promise<void> {
    await Promise.all([this.getUserInfo(), this.pager.reload()]);
  }

  async getUserInfo(): Promise<void> {
    const reply = await this.$request({ url: USER_INFO_PATH, method: 'GET' });
    if (reply && isRecord(reply.result)) this.datas = reply.result as Partial<UserRecord>;
  }

  // The reply's page count is not read here, so the record count alone says whether more is left.
  override onReachBottom(): void {
    if (this.total > this.currentTotal) this.pager.more(0, true);
  }

  isGain(line: PointsLine): boolean {
    return toDecimal(line.accountAmount).gt(0);
  }

  amountText(line: PointsLine): string {
    return (this.isGain(line) ? '+' : '') + String(line.accountAmount);
  }

  back(): void {
    void this.nav.back(1);
  }
}
