// The two-level category browser: first-level categories on the left, the chosen one's
// second-level strip above its goods. The category tab and the stand-alone category goods
// list are this same screen; they differ in how a second-level entry's goods are asked for,
// which price a card shows, and how adding to the cart checks the login.
import { Code, type CategoryRecord, type GoodsRecord } from '@contract/backend';
import { readGoods } from './goods';
import { field, list, pictures, str } from './read';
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

export abstract class CategoryBrowserBase extends Screen {
  leftClassify: ClassifyCategory[] = [];
  currId = '';
  rightClassify: ClassifyCategory[] = [];
  nameId = '';
  goods: ClassifyGoods[] = [];
  fullGoods: ClassifyGoods[] = [];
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

  /** Asks for a second-level entry's goods: their raw list, or null when nothing is to change. */
  protected abstract secondLevelGoods(categoryId: string): Promise<unknown[] | null>;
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

  get showEmpty(): boolean {
    return !this.loading && !this.offline && this.goods.length === 0;
  }

  /** 重试 after a load that found no network: from the categories when they never came. */
  retry(): Promise<void> {
    this.offline = false;
    return this.leftClassify.length === 0 ? this.getClassify() : this.getClassification();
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

  /** The classification load of `currId`: its second-level strip and all of its goods. */
  async getClassification(): Promise<void> {
    this.nameId = '';
    this.goods = [];
    this.loading = true;
    const ask = ++this.mainAsk;
    this.subAsk++;
    // With the session, as every list of goods: a wholesaler sees here the price the cart charges.
    const reply = await this.direct({
      method: 'POST',
      path: '/xboot/category/getClassification',
      headers: 'form+accessToken',
      data: { categoryId: this.currId },
    });
    if (ask !== this.mainAsk) return;
    this.loading = false;
    this.offline = !reply && this.networkDown();
    if (!reply) return;
    if (reply.code !== Code.OK) return this.ui.toast(reply.message, 1500);
    const inner = field(reply.result, 'result');
    const subs = list(field(inner, 'allCategorys')).map(readClassifyCategory);
    this.rightClassify = [{ id: '', categoryName: ALL_ENTRY, pid: subs[0]?.pid ?? '' }, ...subs];
    this.fullGoods = list(field(inner, 'allGoods')).map(readClassifyGoods);
    // An entry tapped during the load is kept only when it belongs to this category; one from
    // the strip of the category left behind would show its goods under the new one.
    if (this.nameId && subs.some((c) => c.id === this.nameId)) return this.refetchChosen();
    if (this.nameId) this.subAsk++;
    this.nameId = '';
    this.goods = this.fullGoods;
  }

  /** A tap on a first-level category, the chosen one too: it loads again from "全部". */
  categoryClickMain(id: string): Promise<void> {
    this.currId = id;
    return this.getClassification();
  }

  /** A tap on a second-level entry; "全部" shows the kept goods of the whole category. */
  async changeLeft(id: string): Promise<void> {
    this.nameId = id;
    const ask = ++this.subAsk;
    if (!id) {
      this.goods = this.fullGoods;
      return;
    }
    const found = await this.secondLevelGoods(id);
    if (!found || ask !== this.subAsk) return;
    this.goods = found.map(readClassifyGoods);
  }

  /** The goods of a second-level entry, fetched directly with the session, for the viewer's prices. */
  protected directGoods(categoryId: string) {
    return this.direct({ method: 'GET', path: GOODS_PATH, headers: 'form+accessToken', data: { categoryId } });
  }

  /** The entry chosen during a classification load has its goods loaded once more. */
  private async refetchChosen(): Promise<void> {
    const ask = ++this.subAsk;
    const reply = await this.directGoods(this.nameId);
    if (!reply || ask !== this.subAsk) return;
    if (reply.code !== Code.OK) return this.refetchRefused(reply.message);
    this.goods = list(reply.result).map(readClassifyGoods);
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
