import { Pager, readPage, type PageAsk } from '@/common/pager';
import { str } from '@/common/read';
import { Screen, type ScreenContext } from '@/common/screen';

export const RECORDS_CALL = '/xboot/supplierRecords/getByPage';
export const DETAIL_SCREEN = '/pages/users/supplier/supplierDetail/supplierDetail';
export const ADD_LINE_SCREEN = '/pages/users/supplier/addSupplier/addSupplier';

/** One delivery of a supplier; the backend gathers the added lines into it. */
export interface SupplierRecord {
  id: string;
  createTime: string;
}

function readRecord(raw: Record<string, unknown>): SupplierRecord {
  return { id: str(raw.id), createTime: str(raw.createTime) };
}

/** The shop's supplier records by date, a page at a time, with the way to add a line. */
export class SupplierScreen extends Screen {
  readonly pager: Pager<SupplierRecord>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.pager = new Pager<SupplierRecord>({
      fetch: async (page) => {
        const reply = await this.$request({ url: RECORDS_CALL, method: 'GET', data: { pageNumber: page.pageNumber, pageSize: page.pageSize } });
        if (!reply) return null;
        const got = readPage(reply.result, readRecord);
        // An empty first page leaves the records on screen as they were.
        return page.pageNumber === 1 && got.records.length === 0 ? { ...got, records: [...this.pager.list] } : got;
      },
      later: (ms, fn) => this.later(ms, fn),
      networkDown: () => this.networkDown(),
    });
  }

  get list(): SupplierRecord[] {
    return this.pager.list;
  }
  get page(): PageAsk {
    return this.pager.page;
  }

  // The first show follows the load at once, so the show's page 1 serves both; a return from
  // the add screen shows the line's record.
  override async onShow(): Promise<void> {
    this.ui.showLoading();
    await this.pager.reload();
  }

  override onReachBottom(): void {
    this.pager.more();
  }

  openDetail(record: SupplierRecord): void {
    void this.nav.open(`${DETAIL_SCREEN}?id=${encodeURIComponent(record.id)}`);
  }

  addRecord(): void {
    void this.nav.open(ADD_LINE_SCREEN);
  }
}
