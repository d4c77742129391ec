import { PictureSet } from '@/common/pictures';
import { Screen, type Query, type ScreenContext } from '@/common/screen';
import { starRow } from '@/common/stars';

export const INSERT_CALL = '/xboot/evaluateGoods/insertOrUpdate';
export const MAX_TEXT = 400;

export interface StarItem {
  index: number;
  src: string;
  on: boolean;
}

/** The review of one item of an order: stars, a text and up to three pictures. */
export class OrderGoodsEvaluateScreen extends Screen {
  goodsId = '';
  orderId = '';
  content = '';
  textLength = 0;
  /** Index (0 to 4) of the star tapped last; −1 before any. */
  goodsStar = -1;
  readonly pictures: PictureSet;
  /** The review is on the wire, or the screen waits to go back. */
  sending = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.pictures = new PictureSet(this);
  }

  override onLoad(query: Query): void {
    this.goodsId = query.goodsId ?? '';
    this.orderId = query.orderId ?? '';
  }

  /** The uploaded picture addresses, in the order their uploads finished. */
  get temp(): string[] {
    return this.pictures.list;
  }

  /** A picture is still under "上传中"; sending now would leave it out of the review. */
  get uploading(): boolean {
    return this.pictures.inFlight > 0;
  }

  get addIcon(): string {
    return this.settings.iconHost + 'icon_add_picture.png';
  }

  get counter(): string {
    return `${this.textLength}/${MAX_TEXT}`;
  }

  get stars(): StarItem[] {
    const on = this.settings.iconHost + 'star_orange.png';
    return starRow(this.goodsStar + 1, on, this.settings.iconHost + 'star_gray.png').map((src, index) => ({ index, src, on: src === on }));
  }

  setContent(text: string): void {
    this.content = text.slice(0, MAX_TEXT);
    this.textLength = this.content.length;
  }

  tapStar(index: number): void {
    this.goodsStar = index;
  }

  addPictures(): Promise<void> {
    return this.pictures.add();
  }

  async pickUp(): Promise<void> {
    if (this.sending) return;
    const score = this.goodsStar + 1;
    if (score < 1) return this.ui.toast('请给商品评分', 1500);
    if (this.uploading) return;
    this.sending = true;
    let leaving = false;
    try {
      const reply = await this.$request({
        url: INSERT_CALL,
        method: 'POST',
        data: { orderId: this.orderId, goodId: this.goodsId, evaluateContent: this.content, photoArray: this.pictures.joined(), score },
      });
      if (!reply) return;
      this.ui.toast(reply.message, 1500);
      leaving = true;
      this.later(1500, function () {
        void this.nav.back();
      });
    } finally {
      if (!leaving) this.sending = false;
    }
  }
}
