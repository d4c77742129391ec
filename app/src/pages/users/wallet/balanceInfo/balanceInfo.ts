import { toDecimal } from '@/common/money';
import { Pager, type PageAsk } from '@/common/pager';
import { Screen, type ScreenContext } from '@/common/screen';
import { statementPage, type BalanceEntry } from '@/common/statement';

/** The balance statement on its own, a page at a time as the user scrolls. */
export class BalanceInfoScreen extends Screen {
  readonly pager: Pager<BalanceEntry>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.pager = new Pager<BalanceEntry>({
      fetch: (page) => statementPage(this, page),
      later: (ms, fn) => this.later(ms, fn),
      networkDown: () => this.networkDown(),
    });
  }

  get list(): BalanceEntry[] {
    return this.pager.list;
  }
  get page(): PageAsk {
    return this.pager.page;
  }

  override async onLoad(): Promise<void> {
    await this.pager.reload();
  }

  // Pages past the last are still asked for; they come back empty and add nothing.
  override onReachBottom(): void {
    this.pager.more(0, true);
  }

  isIncome(entry: BalanceEntry): boolean {
    return toDecimal(entry.quota).gt(0);
  }
}
