/*
 * Loads the regional-produce zone in two independent halves: three dictionary entries for the
 * header, and the goods with the zone's name. The header half runs even when the screen is opened
 * without a query; the goods half needs the id. Fields start with defaults, and a reply without a
 * usable picture or name leaves the current one.
 */
import { field, str } from '@/common/read';
import type { Query } from '@/common/screen';
import { safePicture, yuanLine, zoneGoodsList, ZoneScreen, type PriceLine, type ZoneGoods } from '@/common/zone';

const DICT = { headTitle: '273670490281742336', lineText: '273670754921353216', backgroundImage: '273670072558424064' } as const;

/** The regional-produce zone: its own header over a picture, then a grid of the zone's goods. */
export class EarthyScreen extends ZoneScreen {
  protected readonly loginKind = 'access';
  headTitle = '';
  lineText = '';
  /**
   * Read while the fields are initialised, so the base class must already have `settings` in place
   * by then.
   */
  backgroundImage = this.settings.pictures.earthyHeader ?? '';
  rotationChartName = '随买随提1';
  goodsList: ZoneGoods[] = [];

  override async onLoad(query: Query): Promise<void> {
    const loads: Array<Promise<void>> = [this.checkLogin(), this.getDictionary()];
    if (this.hasQuery(query)) {
      // Must be set before `getGoods` starts, because the request takes its `categoryId` from this
      // field.
      this.id = query.id ?? '';
      loads.push(this.firstLoad(() => this.getGoods()));
    }
    await Promise.all(loads);
  }

  async getDictionary(): Promise<void> {
    await Promise.all([
      this.dictionary(DICT.headTitle, (v) => (this.headTitle = v)),
      this.dictionary(DICT.lineText, (v) => (this.lineText = v)),
      this.dictionary(DICT.backgroundImage, (v) => (this.backgroundImage = safePicture(v, this.backgroundImage))),
    ]);
  }

  async getGoods(): Promise<void> {
    const reply = await this.direct({ method: 'POST', path: '/xboot/category/rotationChartTwo', headers: 'form', data: { categoryId: this.id } });
    if (!this.accepted(reply)) return;
    this.goodsList = zoneGoodsList(field(reply.result, 'goodsList'));
    this.rotationChartName = str(field(reply.result, 'rotationChartName'), this.rotationChartName);
  }

  priceLine(item: ZoneGoods): PriceLine {
    return yuanLine(item.unitPrice, item.advancePrice);
  }
}
