/*
 * Loads the tasting zone's header, title and sections side by side, each request filling its own
 * field, so a slow one does not hold back the others. The login check and the dictionary texts are
 * requested on every load, while the sections and title need the zone id from the query.
 */
import { Code } from '@contract/backend';
import { field, list, str } from '@/common/read';
import type { Query } from '@/common/screen';
import { readZoneCategory, safePicture, yuanLine, zoneGoodsList, ZoneScreen, type PriceLine, type ZoneCategory, type ZoneGoods } from '@/common/zone';

/**
 * Kept as strings: numbers of this length exceed what a JavaScript number holds exactly, and the
 * last digits would change.
 */
const DICT = { lineHead: '273671009234587648', lineText: '273671402031157248', backgroundImage: '273669349649158144' } as const;

export type TongueSection = ZoneCategory & { goodsList: ZoneGoods[] };

export interface Badge {
  picture: string;
  text: string;
}

const BADGE_TEXTS = ['绝对美味', '绝对价廉', '绝对健康', '绝对新鲜'] as const;

/** The tasting zone: its own header, four badges, then the zone's sections with their goods. */
export class TongueDeliciousScreen extends ZoneScreen {
  protected readonly loginKind = 'access';
  navTitle = '';
  lineHead = '';
  lineText = '';
  /**
   * Shown until the dictionary answers, and then handed to safePicture as the fallback for the
   * value that arrives.
   */
  backgroundImage = this.settings.pictures.tongueHeader ?? '';
  sections: TongueSection[] = [];

  get badges(): Badge[] {
    // Picture keys count from 1 and the array from 0, so 绝对美味 at index 0 takes tongueBadge1. A
    // missing picture gives an empty string and the text remains.
    return BADGE_TEXTS.map((text, i) => ({ picture: this.settings.pictures[`tongueBadge${i + 1}`] ?? '', text }));
  }

  override async onLoad(query: Query): Promise<void> {
    const loads: Array<Promise<void>> = [this.checkLogin()];
    if (this.hasQuery(query)) {
      // Must be set before the next line, since both requests started there send this.id.
      this.id = query.id ?? '';
      loads.push(this.firstLoad(() => this.getSections()), this.getTitle());
    }
    loads.push(
      this.dictionary(DICT.lineHead, (v) => (this.lineHead = v)),
      this.dictionary(DICT.lineText, (v) => (this.lineText = v)),
      this.dictionary(DICT.backgroundImage, (v) => (this.backgroundImage = safePicture(v, this.backgroundImage))),
    );
    await Promise.all(loads);
  }

  async getSections(): Promise<void> {
    const reply = await this.direct({ method: 'POST', path: '/xboot/category/rotationChartThree', headers: 'form', data: { categoryId: this.id } });
    if (!this.accepted(reply)) return;
    this.sections = list(reply.result).map((raw) => ({ ...readZoneCategory(raw), goodsList: zoneGoodsList(field(raw, 'goodsList')) }));
  }

  async getTitle(): Promise<void> {
    const reply = await this.direct({ method: 'GET', path: '/xboot/category/getRotationChartByCategoryId', headers: 'none', data: { id: this.id } });
    // Any other answer leaves navTitle as it was.
    if (reply?.code === Code.OK) this.navTitle = str(field(reply.result, 'content'));
  }

  toMore(section: ZoneCategory): void {
    void this.nav.open(`/pages/index/tongueDelicious/tongueMore/tongueMore?id=${encodeURIComponent(section.id)}&name=${encodeURIComponent(section.categoryName)}`);
  }

  priceLine(item: ZoneGoods): PriceLine {
    return yuanLine(item.unitPrice, item.advancePrice);
  }
}
