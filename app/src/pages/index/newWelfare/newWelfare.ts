/*
 * Asks for the newcomers' goods through getList, which both onLoad and onShow call, so opening the
 * screen sends the request twice.
 */
import { signLine, zoneGoodsList, ZoneScreen, type PriceLine, type ZoneGoods } from '@/common/zone';

/** Goods at newcomers' prices, loaded again on every showing. */
export class NewWelfareScreen extends ZoneScreen {
  protected readonly loginKind = 'none';
  list: ZoneGoods[] = [];

  override onLoad(): Promise<void> {
    return this.firstLoad(() => this.getList());
  }

  override onShow(): Promise<void> {
    return this.getList();
  }

  async getList(): Promise<void> {
    const reply = await this.direct({ method: 'POST', path: '/xboot/category/categoryNewcomer', headers: 'none' });
    // A reply that is not accepted leaves the goods already loaded in place.
    if (this.accepted(reply)) this.list = zoneGoodsList(reply.result);
  }

  priceLine(item: ZoneGoods): PriceLine {
    return signLine(item.unitPrice, item.advancePrice, '￥');
  }
}
