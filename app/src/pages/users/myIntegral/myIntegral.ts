import { AppEvent } from '@/common/keys';
import { Pager, type PageAsk } from '@/common/pager';
import { pointsOf, pointsPage, type PointsEntry } from '@/common/points';
import { Screen, type ScreenContext } from '@/common/screen';

/** The points balance with its history, reloaded from page 1 whenever the user record is refreshed. */
export class MyIntegralScreen extends Screen {
  integral: number | string;
  readonly pager: Pager<PointsEntry>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.integral = pointsOf(this.cacheHelper.appUser());
    this.pager = new Pager<PointsEntry>({
      fetch: (page) => pointsPage(this, page),
      later: (ms, fn) => this.later(ms, fn),
      networkDown: () => this.networkDown(),
    });
  }

  get list(): PointsEntry[] {
    return this.pager.list;
  }
  get page(): PageAsk {
    return this.pager.page;
  }
  get totalPages(): number {
    return this.pager.totalPages;
  }

  override async onLoad(): Promise<void> {
    // Listening before the refresh starts, so its event cannot slip past.
    this.listen(AppEvent.UPDATE_USER_INFO, function () {
      this.integral = pointsOf(this.cacheHelper.appUser());
      if (this.cacheHelper.isLogin()) void this.getList();
    });
    void this.cacheHelper.updateUserInfo();
    await this.getList();
  }

  /** The history from page 1. */
  getList(): Promise<void> {
    return this.pager.reload();
  }

  override onReachBottom(): void {
    this.pager.more(350);
  }

  get showFooter(): boolean {
    return !this.pager.isEmpty && this.pager.isLast;
  }
}
