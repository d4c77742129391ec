import { listPrice } from '@/common/goods';
import { field, list } from '@/common/read';
import type { Query } from '@/common/screen';
import { readZoneCategory, yuanLine, zoneGoodsList, ZoneScreen, type PriceLine, type ZoneCategory, type ZoneGoods } from '@/common/zone';

/** Gifts for visiting relatives and friends: a column of categories beside their goods. */
export class VisitFriendScreen extends ZoneScreen {
  protected readonly loginKind = 'session';
  override isLogin = this.cacheHelper.isLogin();
  leftList: ZoneCategory[] = [];
  currId = '';
  goodsList: ZoneGoods[] = [];
  /** Every column choice takes a new number; only the latest one's reply is shown. */
  goodsAsk = 0;

  override onLoad(query: Query): Promise<void> | void {
    if (!this.hasQuery(query)) return;
    this.id = query.id ?? '';
    this.titleFrom(query);
    return this.firstLoad(() => this.getClassification());
  }

  async getClassification(): Promise<void> {
    const reply = await this.underLoading(() =>
      this.direct({ method: 'POST', path: '/xboot/category/getClassification', headers: 'form', data: { categoryId: this.id } }),
    );
    if (!this.accepted(reply)) return;
    this.leftList = list(field(field(reply.result, 'result'), 'allCategorys')).map(readZoneCategory);
    if (!this.currId) this.currId = this.leftList[0]?.id ?? '';
    if (this.currId) await this.getGoods();
  }

  async getGoods(): Promise<void> {
    const ask = ++this.goodsAsk;
    const reply = await this.$request({ url: '/xboot/categoryGoods/findByCategoryId', method: 'GET', data: { categoryId: this.currId } });
    if (ask !== this.goodsAsk || !reply) return;
    this.goodsList = zoneGoodsList(reply.result);
  }

  /** A tap on a column entry; the request client hides the indicator when its reply comes. */
  chooseColumn(id: string): Promise<void> {
    this.currId = id;
    this.ui.showLoading();
    return this.getGoods();
  }

  marked(item: ZoneCategory): boolean {
    return item.id === this.currId;
  }

  priceLine(item: ZoneGoods): PriceLine {
    return yuanLine(listPrice(item), item.advancePrice);
  }
}
