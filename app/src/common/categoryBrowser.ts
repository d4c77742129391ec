// The two-level category browser: first-level categories on the left, the chosen one's
// second-level strip above its goods. The category tab and the stand-alone category goods
// list are this same screen; they differ in how a second-level entry's goods are asked for,
// which price a card shows, and how adding to the cart checks the login.
import { Code, type CategoryRecord, type GoodsRecord } from '@contract/backend';
import { readGoods } from './goods';
import { field, list, num, pictures, str } from './read';
import { Screen } from './screen';

export type ClassifyCategory = Pick<CategoryRecord, 'id' | 'categoryName' | 'pid'>;
export type ClassifyGoods = GoodsRecord & { imgurls: string[] };

export const ALL_ENTRY = '全部';
const GOODS_PATH = '/xboot/categoryGoods/findByCategoryId';

export function readClassifyCategory(raw: unknown): ClassifyCategory {
  return { id: str(field(raw, 'id')), categoryName: str(field(raw, 'categoryName')), pid: str(field(raw, 'pid')) };
}

export function readClassifyGoods(raw: unknown): ClassifyGoods {
  const g = readGoods(raw);
  return { ...g, imgurls: pictures(g.picture) };
}

/** Goods a category list asks for at a time. */
export const GOODS_PAGE_SIZE = 20;

/** What one page of a category's goods asks for: after the first, the page that follows the last item held. */
export interface GoodsPageAsk {
  pageNumber: number;
  pageSize: number;
  lastId?: string;
}

/** One page as a category read answers it. */
export interface GoodsPageReply {
  records: unknown[];
  total: number;
}

/**
 * The pages of one category's goods loaded so far. A category change makes a new one, so a
 * page that answers for the one left behind has nowhere to land. The next page starts after the
 * last item held, so one added meanwhile above it does not push that item onto the next page;
 * an item seen twice all the same is shown once.
 */
export class GoodsPages {
  items: ClassifyGoods[] = [];
  loaded = 0;
  done = false;
  busy = false;

  constructor(readonly categoryId: string) {}

  next(): GoodsPageAsk {
    const last = this.items.at(-1);
    return { pageNumber: this.loaded + 1, pageSize: GOODS_PAGE_SIZE, ...(last ? { lastId: last.id } : {}) };
  }

  add(page: GoodsPageReply): void {
    const held = new Set(this.items.map((g) => g.id));
    const fresh = page.records.map(readClassifyGoods).filter((g) => !held.has(g.id) && held.add(g.id));
    this.items = [...this.items, ...fresh];
    this.loaded++;
    this.done = page.records.length < GOODS_PAGE_SIZE || this.items.length >= page.total;
  }
}

/** Reads a paged category read's `result`, or the whole list an older backend answers. */
export function readGoodsPage(result: unknown): GoodsPageReply {
  if (Array.isArray(result)) return { records: result, total: result.length };
  const records = list(field(result, 'records'));
  return { records, total: num(field(result, 'total'), records.length) };
}

export abstract class CategoryBrowserBase extends Screen {
  leftClassify: ClassifyCategory[] = [];
  currId = '';
  rightClassify: ClassifyCategory[] = [];
  nameId = '';
  goods: ClassifyGoods[] = [];
  /** The pages of the whole first-level category ("全部"), and those of the second-level entry shown. */
  fullPages = new GoodsPages('');
  subPages: GoodsPages | null = null;
  search = '';
  /** Until the goods of the chosen category have answered, the view holds their places. */
  loading = true;
  /** The last load found no network: the goods column says so, with 重试. */
  offline = false;
  // Every first-level and every second-level choice takes a new number; a reply is applied
  // only while its number is still the latest, so a slow reply for a category the user has
  // left never replaces what the current one shows.
  mainAsk = 0;
  subAsk = 0;

  /** Asks for a page of a second-level entry's goods, or null when nothing is to change. */
  protected abstract secondLevelGoods(categoryId: string, ask: GoodsPageAsk): Promise<GoodsPageReply | null>;
  /** The price a card shows, before "元/" and the unit. */
  abstract goodsPrice(item: ClassifyGoods): string;
  abstract addCart(item: ClassifyGoods): Promise<void>;

  goodsOriginal(item: ClassifyGoods): string {
    return String(item.originalPrice);
  }

  mainMarked(item: ClassifyCategory): boolean {
    return item.id === this.currId;
  }

  subMarked(item: ClassifyCategory): boolean {
    return item.id === this.nameId;
  }

  /** The goods of the current choice have not answered yet: the column holds their places. */
  get goodsPending(): boolean {
    return this.loading || (this.subPages !== null && this.subPages.busy && this.subPages.loaded === 0);
  }

  get showEmpty(): boolean {
    return !this.goodsPending && !this.offline && this.goods.length === 0;
  }

  /** 重试 after a load that found no network: from the categories when they never came, or the entry whose first page never came. */
  retry(): Promise<void> {
    this.offline = false;
    if (this.leftClassify.length === 0) return this.getClassify();
    if (this.nameId && this.subPages?.loaded === 0) return this.changeLeft(this.nameId);
    return this.getClassification();
  }

  /** The first-level load; the stored or given `currId` wins over the first category. */
  async getClassify(): Promise<void> {
    const reply = await this.direct({ method: 'POST', path: '/xboot/category/getByPagePidLists', headers: 'none' });
    this.offline = !reply && this.networkDown();
    if (!reply) {
      this.loading = false;
      return;
    }
    if (reply.code !== Code.OK) {
      this.loading = false;
      return this.ui.toast(reply.message, 1500);
    }
    this.leftClassify = list(reply.result).map(readClassifyCategory);
    if (!this.currId) this.currId = this.leftClassify[0]?.id ?? '';
    if (!this.currId) {
      this.loading = false;
      return;
    }
    await this.getClassification();
  }

  /** The classification load of `currId`: its second-level strip and the first page of its goods. */
  async getClassification(): Promise<void> {
    this.nameId = '';
    this.goods = [];
    this.loading = true;
    const ask = ++this.mainAsk;
    this.subAsk++;
    // Read back from the screen: on a reactive screen that is its proxy, the one later reads compare with.
    this.fullPages = new GoodsPages(this.currId);
    const pages = this.fullPages;
    this.subPages = null;
    const reply = await this.classificationPage(pages);
    if (ask !== this.mainAsk) return;
    this.loading = false;
    this.offline = !reply && this.networkDown();
    if (!reply) return;
    if (reply.code !== Code.OK) return this.ui.toast(reply.message, 1500);
    const inner = field(reply.result, 'result');
    const subs = list(field(inner, 'allCategorys')).map(readClassifyCategory);
    this.rightClassify = [{ id: '', categoryName: ALL_ENTRY, pid: subs[0]?.pid ?? '' }, ...subs];
    pages.add(readGoodsPage({ records: field(inner, 'allGoods'), total: field(inner, 'total') }));
    // An entry tapped during the load is kept only when it belongs to this category; one from
    // the strip of the category left behind would show its goods under the new one.
    if (this.nameId && subs.some((c) => c.id === this.nameId)) return this.refetchChosen();
    if (this.nameId) this.subAsk++;
    this.nameId = '';
    this.subPages = null;
    this.goods = pages.items;
  }

  private classificationPage(pages: GoodsPages) {
    // With the session, as every list of goods: a wholesaler sees here the price the cart charges.
    return this.direct({
      method: 'POST',
      path: '/xboot/category/getClassification',
      headers: 'form+accessToken',
      data: { categoryId: pages.categoryId, ...pages.next() },
    });
  }

  /** A tap on a first-level category, the chosen one too: it loads again from "全部". */
  categoryClickMain(id: string): Promise<void> {
    this.currId = id;
    return this.getClassification();
  }

  /** A tap on a second-level entry; "全部" shows the pages of the whole category kept so far. */
  async changeLeft(id: string): Promise<void> {
    this.nameId = id;
    const ask = ++this.subAsk;
    if (!id) {
      this.subPages = null;
      this.goods = this.fullPages.items;
      return;
    }
    this.subPages = new GoodsPages(id);
    const pages = this.subPages;
    // The entry's pages replace the list at once: cards of the list left would stand under the
    // new entry, and its bottom would load nothing while the entry's first page is missing.
    this.goods = [];
    this.offline = false;
    pages.busy = true;
    const found = await this.secondLevelGoods(id, pages.next());
    pages.busy = false;
    if (ask !== this.subAsk || this.subPages !== pages) return;
    if (!found) {
      this.offline = this.networkDown();
      return;
    }
    pages.add(found);
    this.goods = pages.items;
  }

  /** The list shown reached its bottom: its next page, unless one is on the way or none is left. */
  async moreGoods(): Promise<void> {
    if (this.loading) return;
    const pages = this.subPages ?? this.fullPages;
    if (pages.busy || pages.done || pages.loaded === 0) return;
    pages.busy = true;
    const found = pages === this.subPages ? await this.secondLevelGoods(pages.categoryId, pages.next()) : await this.fullPage(pages);
    pages.busy = false;
    // A page of a list left meanwhile (another category, another entry) is dropped with it.
    if (!found || (pages !== this.subPages && pages !== this.fullPages)) return;
    pages.add(found);
    if (pages === (this.subPages ?? this.fullPages)) this.goods = pages.items;
  }

  private async fullPage(pages: GoodsPages): Promise<GoodsPageReply | null> {
    const reply = await this.classificationPage(pages);
    if (reply?.code !== Code.OK) return null;
    const inner = field(reply.result, 'result');
    return readGoodsPage({ records: field(inner, 'allGoods'), total: field(inner, 'total') });
  }

  /** Whether the goods shown are all of the list: nothing more comes at its bottom. */
  get goodsDone(): boolean {
    return (this.subPages ?? this.fullPages).done;
  }

  /** A page of a second-level entry's goods, fetched directly with the session, for the viewer's prices. */
  protected directGoods(categoryId: string, ask: GoodsPageAsk) {
    return this.direct({ method: 'GET', path: GOODS_PATH, headers: 'form+accessToken', data: { categoryId, ...ask } });
  }

  /** The entry chosen during a classification load has its first page loaded once more. */
  private async refetchChosen(): Promise<void> {
    const ask = ++this.subAsk;
    this.subPages = new GoodsPages(this.nameId);
    const pages = this.subPages;
    pages.busy = true;
    const reply = await this.directGoods(this.nameId, pages.next());
    pages.busy = false;
    if (!reply || ask !== this.subAsk || this.subPages !== pages) return;
    if (reply.code !== Code.OK) return this.refetchRefused(reply.message);
    pages.add(readGoodsPage(reply.result));
    this.goods = pages.items;
  }

  /** What a refused second-level call made directly shows. */
  protected refetchRefused(_message: string): void {}

  /** A tap on a goods card. */
  cart(item: Pick<GoodsRecord, 'id'>): void {
    void this.nav.open(`/pages/index/goodsDetail/goodsDetail?id=${encodeURIComponent(item.id)}`);
  }

  /** The search field took the focus. */
  goSearch(): void {
    void this.nav.open('/pages/index/search/search');
  }
}
