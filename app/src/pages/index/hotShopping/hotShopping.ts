import { field, list } from '@/common/read';
import type { Query } from '@/common/screen';
import { safePicture, signLine, yuanLine, zoneGoodsList, ZoneScreen, type PriceLine, type ZoneGoods } from '@/common/zone';

const DICT = {
  headTitle: '276621113390272512',
  headContent: '276621381150445568',
  title: '276621654824587264',
  content: '276621939521359872',
  bg_image: '276616068112322560',
} as const;

/** Best-sellers: a header with a strip of the first group, a band, then a grid of the second group. */
export class HotShoppingScreen extends ZoneScreen {
  protected readonly loginKind = 'access';
  headTitle = '';
  headContent = '';
  title = '';
  content = '';
  /** The header's background picture; it has none until the dictionary names one. */
  bg_image = '';
  strip: ZoneGoods[] = [];
  grid: ZoneGoods[] = [];

  get bandPicture(): string {
    return this.settings.pictures.hotBand ?? '';
  }

  override async onLoad(query: Query): Promise<void> {
    const loads: Array<Promise<void>> = [this.checkLogin()];
    if (this.hasQuery(query)) {
      this.id = query.id ?? '';
      loads.push(this.firstLoad(() => this.getGroups()));
    }
    loads.push(
      this.dictionary(DICT.headTitle, (v) => (this.headTitle = v)),
      this.dictionary(DICT.headContent, (v) => (this.headContent = v)),
      this.dictionary(DICT.title, (v) => (this.title = v)),
      this.dictionary(DICT.content, (v) => (this.content = v)),
      this.dictionary(DICT.bg_image, (v) => (this.bg_image = safePicture(v, this.bg_image))),
    );
    await Promise.all(loads);
  }

  async getGroups(): Promise<void> {
    const reply = await this.direct({ method: 'GET', path: '/xboot/categoryGoods/findCommodities', headers: 'none', data: { categoryId: this.id } });
    if (!this.accepted(reply)) return;
    // A reply with fewer than two groups fills only what it has.
    const [first, second] = list(reply.result);
    this.strip = zoneGoodsList(field(first, 'goodsList'));
    this.grid = zoneGoodsList(field(second, 'goodsList'));
  }

  stripLine(item: ZoneGoods): PriceLine {
    return signLine(item.unitPrice, item.advancePrice);
  }

  gridLine(item: ZoneGoods): PriceLine {
    return yuanLine(item.unitPrice, item.advancePrice);
  }
}
