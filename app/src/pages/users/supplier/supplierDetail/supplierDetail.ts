import { Pager, readPage, type PageAsk } from '@/common/pager';
import { str } from '@/common/read';
import { Screen, type Query, type ScreenContext } from '@/common/screen';

export const LINES_CALL = '/xboot/supplierDetails/getByPage';

/** One delivered goods of a record; price and quantity stay the texts they were typed as. */
export interface SupplierLine {
  id: string;
  goodsName: string;
  goodsPrice: string;
  goodsNum: string;
  /** Empty when no picture was uploaded with the line. */
  goodsPicture: string;
}

function readLine(raw: Record<string, unknown>): SupplierLine {
  return {
    id: str(raw.id),
    goodsName: str(raw.goodsName),
    goodsPrice: str(raw.goodsPrice),
    goodsNum: str(raw.goodsNum),
    goodsPicture: str(raw.goodsPicture),
  };
}

/** The lines of one supplier record, a page at a time. */
export class SupplierDetailScreen extends Screen {
  id = '';
  readonly pager: Pager<SupplierLine>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.pager = new Pager<SupplierLine>({
      fetch: async (page) => {
        const reply = await this.$request({
          url: LINES_CALL,
          method: 'GET',
          data: { supplierRecordsId: this.id, pageNumber: page.pageNumber, pageSize: page.pageSize },
        });
        return reply ? readPage(reply.result, readLine) : null;
      },
      later: (ms, fn) => this.later(ms, fn),
      networkDown: () => this.networkDown(),
    });
  }

  get list(): SupplierLine[] {
    return this.pager.list;
  }
  get page(): PageAsk {
    return this.pager.page;
  }

  override async onLoad(query: Query): Promise<void> {
    this.id = query.id ?? '';
    if (!this.id) return;
    this.ui.showLoading();
    await this.pager.reload();
  }

  override onReachBottom(): void {
    if (this.id) this.pager.more();
  }
}
