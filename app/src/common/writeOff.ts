import { payMethodText, readOrder, type OrderLine, type OrderView } from './orders';
import { isRecord } from './read';
import { Screen } from './screen';

/** One label and value of the order's information block. */
export interface InfoRow {
  label: string;
  value: string;
}

/**
 * What the store's two write-off screens share: the typed or scanned order id, the order as the
 * user's store sees it, and its goods. Each screen looks the order up its own way.
 */
export abstract class OrderLookupScreen extends Screen {
  keyWord = '';
  orderId = '';
  datas: OrderView = readOrder({});
  goodList: OrderLine[] = [];
  /** Counts look-ups, so that a reply for an id looked up before, or written off since, is dropped. */
  lookupSeq = 0;

  /** Looks `orderId` up and shows what comes back. */
  abstract getOrder(): Promise<void>;

  override onLoad(): void {
    // Only its 401 matters: the request client ends a lapsed session there.
    void this.$request({ url: '/xboot/user/info', method: 'GET' });
  }

  override onShow(): void {
    if (this.orderId) void this.getOrder();
  }

  /** The keyboard's search key and "搜索". */
  search(): Promise<void> {
    this.orderId = this.keyWord;
    return this.getOrder();
  }

  async scan(): Promise<void> {
    const got = await this.platform.scanner.scan();
    if (!got.ok) {
      if (got.reason) this.ui.toast(got.reason, 1500);
      return;
    }
    this.orderId = got.text;
    await this.getOrder();
  }

  /** Starts a look-up; `current(seq)` tells later whether its reply still counts. */
  protected nextLookup(): number {
    return ++this.lookupSeq;
  }

  protected current(seq: number): boolean {
    return seq === this.lookupSeq;
  }

  /** An empty record empties the screen too, so no goods stay on show under blank order fields. */
  protected showOrder(result: unknown): void {
    if (!isRecord(result) || Object.keys(result).length === 0) {
      this.datas = readOrder({});
      this.goodList = [];
      return;
    }
    this.datas = readOrder(result);
    this.goodList = this.datas.goodList;
  }

  /**
   * An order whose write-off the store completed: the screen says so instead of offering another.
   * One handed over line by line still waits for its 提交, though its status has moved on.
   */
  get collected(): boolean {
    return this.datas.writeOffTime !== '';
  }

  get scanPicture(): string {
    return this.settings.pictures.scanPicture ?? '';
  }

  get payText(): string {
    return payMethodText(this.datas.payMethod);
  }

  abstract get infoRows(): InfoRow[];

  /** The unit after a goods line's price. */
  abstract unitOf(line: OrderLine): string;
}
