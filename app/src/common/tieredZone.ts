// The two tiered zones (students, mothers and babies): a row of tier-one categories, a row of
// the chosen one's tier-two categories, and the goods of the chosen tier-two entry.
import { Code } from '@contract/backend';
import { listPrice } from './goods';
import { field, list } from './read';
import type { Query } from './screen';
import { readZoneCategory, yuanLine, zoneGoodsList, ZoneScreen, type PriceLine, type ZoneCategory, type ZoneGoods } from './zone';

export abstract class TieredZoneScreen extends ZoneScreen {
  protected readonly loginKind = 'session';
  override isLogin = this.cacheHelper.isLogin();
  stuClassify: ZoneCategory[] = [];
  curr = '';
  /** Tier-two categories, despite the name. */
  goods: ZoneCategory[] = [];
  secondId = '';
  list: ZoneGoods[] = [];
  // A new choice takes a new number; a reply is used only while its number is the latest, so
  // a slow reply for a tier the user has left never replaces what the new one shows.
  tierAsk = 0;
  goodsAsk = 0;
  /** Whether the first load shows the loading indicator. */
  protected readonly showsLoading: boolean = false;

  override onLoad(query: Query): Promise<void> | void {
    if (!this.hasQuery(query)) return;
    this.id = query.id ?? '';
    this.titleFrom(query);
    return this.firstLoad(() => this.getStuClassify());
  }

  async getStuClassify(): Promise<void> {
    const send = () => this.direct({ method: 'POST', path: '/xboot/category/CategoryOneList', headers: 'form', data: { categoryId: this.id } });
    const reply = await (this.showsLoading ? this.underLoading(send) : send());
    if (!this.accepted(reply)) return;
    this.stuClassify = list(reply.result).map(readZoneCategory);
    if (!this.curr) this.curr = this.stuClassify[0]?.id ?? '';
    if (this.curr) await this.getTierTwo();
  }

  /** The tier-two row of `curr`, then the goods of its first entry. */
  async getTierTwo(): Promise<void> {
    const ask = ++this.tierAsk;
    const reply = await this.direct({ method: 'POST', path: '/xboot/category/CategoryTwoList', headers: 'form', data: { categoryId: this.curr } });
    if (ask !== this.tierAsk || reply?.code !== Code.OK) return;
    this.goods = list(reply.result).map(readZoneCategory);
    if (!this.goods.length) return;
    // An entry tapped in the row of the tier left behind does not belong to this one.
    if (!this.goods.some((g) => g.id === this.secondId)) this.secondId = this.goods[0]?.id ?? '';
    await this.getGoods();
  }

  async getGoods(): Promise<void> {
    const ask = ++this.goodsAsk;
    const reply = await this.$request({ url: '/xboot/category/CategoryGoodsList', method: 'POST', data: { categoryId: this.secondId } });
    if (ask !== this.goodsAsk || !reply) return;
    this.list = zoneGoodsList(field(reply.result, 'categoryGoodsList'));
  }

  /** A tap on a tier-one entry: its tier-two row is loaded and its first entry chosen. */
  chooseTierOne(id: string): Promise<void> {
    this.curr = id;
    this.list = [];
    this.secondId = '';
    this.goodsAsk++;
    return this.getTierTwo();
  }

  chooseTierTwo(id: string): Promise<void> {
    this.secondId = id;
    this.list = [];
    return this.getGoods();
  }

  priceLine(item: ZoneGoods): PriceLine {
    return yuanLine(listPrice(item), item.advancePrice);
  }
}
