import { Pager, readPage, type PageAsk } from '@/common/pager';
import { num, str } from '@/common/read';
import { Screen, type ScreenContext } from '@/common/screen';

export const APPLICATIONS_CALL = '/xboot/distributionVolume/getByPage';

export interface Application {
  id: string;
  flag: number;
  createTime: string;
  /** The reviewer's reason; null when there is none to show. */
  rejectionReason: string | null;
  content: string;
  picture: string;
}

const FLAG_TEXT: Record<number, string> = { 0: '未审批', 1: '已同意', 2: '已拒绝' };

function readApplication(raw: Record<string, unknown>): Application {
  return {
    id: str(raw.id),
    flag: num(raw.flag, -1),
    createTime: str(raw.createTime),
    // A record without the field still shows the label, with nothing after it.
    rejectionReason: raw.rejectionReason === null ? null : str(raw.rejectionReason),
    content: str(raw.content),
    picture: str(raw.picture),
  };
}

/** The user's delivery-coupon applications with their review state, newest first. */
export class ApplicationRecodeScreen extends Screen {
  readonly pager: Pager<Application>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.pager = new Pager<Application>({
      fetch: async (page) => {
        const reply = await this.$request({ url: APPLICATIONS_CALL, method: 'GET', data: { pageNumber: page.pageNumber, pageSize: page.pageSize } });
        return reply ? readPage(reply.result, readApplication) : null;
      },
      later: (ms, fn) => this.later(ms, fn),
      networkDown: () => this.networkDown(),
    });
  }

  get list(): Application[] {
    return this.pager.list;
  }
  get page(): PageAsk {
    return this.pager.page;
  }

  // The first show follows the load at once, so the show's page 1 serves both.
  override async onShow(): Promise<void> {
    await this.pager.reload();
  }

  override onReachBottom(): void {
    this.pager.more();
  }

  flagText(a: Application): string {
    return FLAG_TEXT[a.flag] ?? '';
  }
}
