import type { GoodsRecord } from '@contract/backend';
import { addToCart, readGoods } from '@/common/goods';
import { itemPrice } from '@/common/goodsOrder';
import { list, pictures } from '@/common/read';
import { addHistory, keyword, readHistory } from '@/common/searchHistory';
import { Screen, type Query } from '@/common/screen';

/** A goods record found by name, its pictures split into a list. */
export type FoundGoods = Omit<GoodsRecord, 'picture'> & { picture: string[] };

function readFound(raw: unknown): FoundGoods {
  const g = readGoods(raw);
  return { ...g, picture: pictures(g.picture) };
}

/** Goods whose names match the keyword, with the field in the title bar to search again. */
export class SearchResultScreen extends Screen {
  keyWords = '';
  list: FoundGoods[] = [];
  historyList: string[] = [];
  /** A search is on its way; the empty notice waits for its answer. */
  searching = false;
  /** Counts searches, so the answer to an older keyword never replaces a newer one's. */
  searchSeq = 0;

  override onLoad(query: Query): void {
    this.keyWords = query.keywords ?? '';
    this.setSearchInputText(this.keyWords);
    // Opened without a keyword (a typed address), there is nothing to search for yet.
    if (keyword(this.keyWords)) void this.search();
    this.historyList = readHistory(this.platform.storage);
  }

  override onNavigationBarSearchInputConfirmed(text: string): void {
    this.keyWords = keyword(text);
    if (!this.keyWords) return;
    this.historyList = addHistory(this.platform.storage, this.keyWords);
    void this.search();
    this.ui.hideKeyboard();
  }

  async search(): Promise<void> {
    this.keyWords = keyword(this.keyWords);
    const seq = ++this.searchSeq;
    this.searching = true;
    this.ui.showLoading();
    const reply = await this.$request({ url: '/xboot/goods/findGoodsName', method: 'GET', data: { GoodsName: this.keyWords } });
    if (seq !== this.searchSeq) return;
    this.searching = false;
    if (!reply) return;
    this.list = list(reply.result).map(readFound);
  }

  get showEmpty(): boolean {
    return this.list.length === 0 && !this.searching;
  }

  cover(item: FoundGoods): string {
    return item.picture[0] ?? '';
  }

  priceText(item: FoundGoods): string {
    return String(itemPrice(item));
  }

  toDetail(item: FoundGoods): void {
    void this.nav.open(`../../goodsDetail/goodsDetail?id=${encodeURIComponent(item.id)}`);
  }

  /** Sent whoever is logged in: without a token the backend refuses and the request client says so. */
  addCart(item: FoundGoods): void {
    void addToCart(this, item.id, 1);
  }
}
