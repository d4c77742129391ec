import { Code } from '@contract/backend';
import type { DirectHeaders } from '@/common/request';
import { field, list, str } from '@/common/read';
import type { Query } from '@/common/screen';
import { readZoneCategory, yuanLine, zoneGoodsList, ZoneScreen, type PriceLine, type ZoneCategory, type ZoneGoods } from '@/common/zone';

export const NO_DATA = '暂无数据';

/** The dish zone: a column of dish categories beside their goods, under the zone's own title. */
export class DeliciousScreen extends ZoneScreen {
  protected readonly loginKind = 'access';
  list: ZoneCategory[] = [];
  currId = '';
  goods: ZoneGoods[] = [];
  /** Every column choice takes a new number; only the latest one's reply is shown. */
  goodsAsk = 0;

  override async onLoad(query: Query): Promise<void> {
    const login = this.checkLogin();
    if (!this.hasQuery(query)) return login;
    this.id = query.id ?? '';
    await Promise.all([login, this.getTitle(), this.firstLoad(() => this.getList())]);
  }

  async getTitle(): Promise<void> {
    const reply = await this.direct({ method: 'GET', path: '/xboot/category/getRotationChartByCategoryId', headers: 'none', data: { id: this.id } });
    if (reply?.code !== Code.OK) return;
    const content = str(field(reply.result, 'content'));
    if (content) this.setNavigationBarTitle(content);
  }

  async getList(): Promise<void> {
    const reply = await this.direct({ method: 'POST', path: '/xboot/category/getRotationChart', headers: 'form', data: { id: this.id } });
    if (!this.accepted(reply) || reply.result == null) return;
    this.list = list(field(reply.result, 'result')).map(readZoneCategory);
    const first = this.list[0];
    if (!first) return;
    this.currId = first.id;
    await this.getGoods('form', false);
  }

  /**
   * The goods of `currId`. The first fetch ignores a refusal; a column tap shows its message
   * and sends no content type.
   */
  async getGoods(headers: DirectHeaders, showRefusal: boolean): Promise<void> {
    const ask = ++this.goodsAsk;
    const reply = await this.direct({ method: 'GET', path: '/xboot/categoryGoods/findByCategoryId', headers, data: { categoryId: this.currId } });
    if (ask !== this.goodsAsk || !reply) return;
    if (reply.code !== Code.OK) {
      if (showRefusal) this.ui.toast(reply.message, 1500);
      return;
    }
    this.goods = zoneGoodsList(reply.result);
    if (!this.goods.length) this.ui.toast(NO_DATA, 1500);
  }

  chooseColumn(id: string): Promise<void> {
    this.currId = id;
    return this.getGoods('none', true);
  }

  marked(item: ZoneCategory): boolean {
    return item.id === this.currId;
  }

  priceLine(item: ZoneGoods): PriceLine {
    return { ...yuanLine(item.unitPrice, item.advancePrice), original: String(item.originalPrice) };
  }
}
