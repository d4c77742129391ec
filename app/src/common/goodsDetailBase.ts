import { GoodsKind, type GoodsRecord, type ReviewRecord } from '@contract/backend';
import { addToCart, hasStarted, readGoods } from './goods';
import { goodListStr, itemPrice, readReview } from './goodsOrder';
import { AppEvent } from './keys';
import { field, isRecord, list, pictures } from './read';
import { Screen, type Query } from './screen';
import { starRow } from './stars';

/** A related item with its pictures split, the first being its cover. */
export interface RelatedGoods extends GoodsRecord {
  imgList: string[];
}

export interface ShareMessage {
  title: string;
  path: string;
}

const CART_TAB = '/pages/shoppingCart/shoppingCart';
const SHARE_PATH = '/pages/index/goodsDetail/goodsDetail?id=';

/**
 * One item of goods with its pictures, price, latest review and description, and the cart and
 * buy-now actions. The goods detail and the related goods detail are this same screen; they
 * differ only in how the detail is fetched and where the review row leads.
 */
export abstract class GoodsDetailBase extends Screen {
  goodsId = '';
  goodsData: GoodsRecord = readGoods(null);
  picArray: string[] = [];
  curr = 1;
  goodsNum = 1;
  /** The latest review; null until the backend sends one. */
  evaluate: ReviewRecord | null = null;
  photoArray: string[] = [];
  collArray: RelatedGoods[] = [];
  killAddFlag = false;
  addflag = false;
  isLogin = this.cacheHelper.isLogin();
  /** What the shop answered instead of the item, such as 商品已下架; '' while there is one to show. */
  unavailable = '';

  /** Fetches the detail and fills the screen; each screen has its own way of calling. */
  abstract getDetail(): Promise<void>;
  /** Opens the full review list of this item. */
  abstract toEvaluate(): void;

  override async onLoad(query: Query): Promise<void> {
    this.listen(AppEvent.UPDATE_USER_INFO, function () {
      this.isLogin = this.cacheHelper.isLogin();
    });
    this.goodsId = query.id ?? '';
    if (this.goodsId) await this.getDetail();
  }

  /** Fills the screen from the `result` of the detail call; related goods only where wanted. */
  protected fillDetail(result: unknown, withRelated: boolean): void {
    if (!isRecord(result)) return;
    const review = field(result, 'evaluateGoods');
    if (isRecord(review)) {
      this.evaluate = readReview(review);
      this.photoArray = pictures(this.evaluate.photoArray);
    }
    this.goodsData = readGoods(field(result, 'goods'));
    this.picArray = pictures(this.goodsData.picture);
    this.curr = 1;
    if (this.goodsData.isKill === GoodsKind.FLASH_SALE) {
      // Judged once: a sale that starts while the screen is open shows its buttons next time.
      this.killAddFlag = hasStarted(this.goodsData.secondKillBeginDate, new Date());
      this.collArray = [];
      return;
    }
    this.collArray = withRelated
      ? list(field(result, 'goodsList'))
          .filter(isRecord)
          .map((raw) => {
            const g = readGoods(raw);
            return { ...g, imgList: pictures(g.picture) };
          })
      : [];
  }

  /** The price on show: flash-sale goods at their price, otherwise the trade price to wholesalers. */
  get price(): number {
    return itemPrice(this.goodsData);
  }

  /** "立即购买" and "加入购物车" show for ordinary goods, and for flash-sale goods once the sale has begun. */
  get showBuy(): boolean {
    if (this.unavailable) return false;
    const kind = this.goodsData.isKill;
    return kind === GoodsKind.ORDINARY || (kind === GoodsKind.FLASH_SALE && this.killAddFlag);
  }

  get showRelated(): boolean {
    return this.collArray.length > 0;
  }

  get reviewStars(): string[] {
    return starRow(this.evaluate?.score ?? 0, this.settings.imageHost + 'icon_star_active01.png', this.settings.imageHost + 'icon_star_grey01.png');
  }

  get minusIcon(): string {
    return this.settings.iconHost + 'icon_del_num@2x.png';
  }

  get plusIcon(): string {
    return this.settings.iconHost + 'icon_add_num@2x.png';
  }

  get closeIcon(): string {
    return this.settings.iconHost + 'icon_choose_del@2x.png';
  }

  get cartIcon(): string {
    return this.settings.iconHost + 'icon_end_chart@2x.png';
  }

  /** The carousel moved to the slide at `index`, counted from 0. */
  swiperChange(index: number): void {
    this.curr = index + 1;
  }

  reduceNum(): void {
    if (this.goodsNum > 1) this.goodsNum--;
    else this.ui.toast('最少一件商品', 1500);
  }

  addNum(): void {
    this.goodsNum++;
  }

  async addCart(): Promise<void> {
    if (!this.isLogin) return this.utils.toLogin();
    await addToCart(this, this.goodsId, this.goodsNum);
  }

  async addRelatedCart(item: RelatedGoods): Promise<void> {
    if (!this.isLogin) return this.utils.toLogin();
    await addToCart(this, item.id, 1);
  }

  toRelated(item: RelatedGoods): void {
    void this.nav.open(`../goodsDetail2/goodsDetail2?id=${encodeURIComponent(item.id)}`);
  }

  toCart(): void {
    void this.nav.switchTab(CART_TAB);
  }

  buyNow(): void {
    this.addflag = true;
  }

  closeDialog(): void {
    this.addflag = false;
  }

  async confirmBuy(): Promise<void> {
    if (!this.isLogin) return this.utils.toLogin();
    this.addflag = false;
    const text = goodListStr([{ goodId: this.goodsId, goodNum: this.goodsNum }]);
    // The stack unescapes query values once, so the confirmation receives exactly this text.
    void this.nav.open(`../../shoppingCart/sureOrder/sureOrder?goodListStr=${encodeURIComponent(text)}`);
  }

  onShareAppMessage(): ShareMessage {
    return { title: `${this.goodsData.price}元购 ${this.goodsData.goodsName}`, path: SHARE_PATH + this.goodsId };
  }
}
