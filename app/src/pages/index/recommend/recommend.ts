import type { Query } from '@/common/screen';
import { signLine, zoneGoodsList, ZoneScreen, type PriceLine, type ZoneGoods } from '@/common/zone';

export interface SortTab {
  text: string;
  type: number;
}

export const SORT_TABS: readonly SortTab[] = [
  { text: '综合', type: 1 },
  { text: '销量', type: 2 },
  { text: '价格', type: 3 },
];

/** Featured goods under three sort tabs; the order is the backend's. */
export class RecommendScreen extends ZoneScreen {
  protected readonly loginKind = 'access';
  currIndex = 1;
  list: ZoneGoods[] = [];
  readonly tabs = SORT_TABS;
  /** Every tab tap takes a new number; only the latest one's reply is shown. */
  sortAsk = 0;

  override async onLoad(query: Query): Promise<void> {
    const login = this.checkLogin();
    if (!this.hasQuery(query)) return login;
    this.id = query.id ?? '';
    await Promise.all([login, this.firstLoad(() => this.getList())]);
  }

  async getList(): Promise<void> {
    const ask = ++this.sortAsk;
    const latest = () => ask === this.sortAsk;
    const reply = await this.underLoading(
      () => this.direct({ method: 'GET', path: '/xboot/categoryGoods/selectCategoryGoods', headers: 'none', data: { categoryId: this.id, type: this.currIndex } }),
      latest,
    );
    if (latest() && this.accepted(reply)) this.list = zoneGoodsList(reply.result);
  }

  /** A tab tap, the marked tab too: the goods are asked for again. */
  chooseTab(type: number): Promise<void> {
    this.currIndex = type;
    return this.getList();
  }

  marked(tab: SortTab): boolean {
    return tab.type === this.currIndex;
  }

  priceLine(item: ZoneGoods): PriceLine {
    return signLine(item.unitPrice, item.advancePrice);
  }
}
