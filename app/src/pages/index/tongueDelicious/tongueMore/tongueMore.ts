/*
 * Lists one section's goods: onLoad takes id and title from the query, getList fills the list, and
 * a refused reply leaves it empty.
 */
import type { Query } from '@/common/screen';
import { yuanLine, zoneGoodsList, ZoneScreen, type PriceLine, type ZoneGoods } from '@/common/zone';

/** The goods of one section of the tasting zone. */
export class TongueMoreScreen extends ZoneScreen {
  protected readonly loginKind = 'access';
  list: ZoneGoods[] = [];

  override async onLoad(query: Query): Promise<void> {
    // Started first so that the check runs even without a usable query; otherwise it runs beside
    // the goods request and both are awaited.
    const login = this.checkLogin();
    if (!this.hasQuery(query)) return login;
    this.id = query.id ?? '';
    this.titleFrom(query);
    await Promise.all([login, this.firstLoad(() => this.getList())]);
  }

  async getList(): Promise<void> {
    const reply = await this.direct({ method: 'GET', path: '/xboot/categoryGoods/findByCategoryId', headers: 'form', data: { categoryId: this.id } });
    if (this.accepted(reply)) this.list = zoneGoodsList(reply.result);
  }

  priceLine(item: ZoneGoods): PriceLine {
    return yuanLine(item.price, item.advancePrice);
  }
}
