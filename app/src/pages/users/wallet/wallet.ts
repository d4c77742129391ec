/*
 * Shows the user's balance above a paged statement and leads to the recharge screen. The balance
 * comes from the cached user record, while the entries come through a pager. A user-info event
 * re-reads the record and, for a logged-in user, reloads the statement, so both follow a refresh.
 */
import type { UserRecord } from '@contract/backend';
import { AppEvent } from '@/common/keys';
import { Pager, type PageAsk } from '@/common/pager';
import { str } from '@/common/read';
import { Screen, type ScreenContext } from '@/common/screen';
import { statementPage, type BalanceEntry } from '@/common/statement';

const RECHARGE_PATH = '/pages/users/wallet/userRecharge/userRecharge';

/** The balance with its statement, kept up to date by the user record's refreshes. */
export class WalletScreen extends Screen {
  /**
   * Null when the cache holds no user, which is why `balance` reads it with `?.`.
   */
  datas: UserRecord | null;
  readonly pager: Pager<BalanceEntry>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.datas = this.cacheHelper.appUser();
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
  get totalPages(): number {
    return this.pager.totalPages;
  }

  get balance(): string {
    return str(this.datas?.fictitiousMoney);
  }

  override async onLoad(): Promise<void> {
    // Registered before the first load is awaited, so an event arriving during that load is still
    // handled.
    this.listen(AppEvent.UPDATE_USER_INFO, function () {
      this.datas = this.cacheHelper.appUser();
      // The record is re-read even when logged out; just the statement request needs a login.
      if (this.cacheHelper.isLogin()) void this.queryInfoList();
    });
    await this.queryInfoList();
  }

  /** The statement from page 1. */
  queryInfoList(): Promise<void> {
    return this.pager.reload();
  }

  override onReachBottom(): void {
    this.pager.more(1000);
  }

  get footer(): string {
    return this.pager.isLast ? '数据加载完毕...' : '上拉加载更多...';
  }

  isIncome(entry: BalanceEntry): boolean {
    // Goes by the entry's `prop` mark, not the sign of its amount; anything other than '+' counts
    // as not income.
    return entry.prop === '+';
  }

  toRecharge(): void {
    void this.nav.open(RECHARGE_PATH);
  }
}
