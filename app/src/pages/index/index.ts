import {
  Code,
  UserType,
  type BannerRecord,
  type CategoryRecord,
  type GoodsRecord,
  type SloganRecord,
  type UserRecord,
} from '@contract/backend';
import { requestSlotGoods, requestSlots, SlotChoice, slotLabel, type Slot, type SlotGoods } from '@/common/flashSale';
import { addToCart, listPrice, readGoods } from '@/common/goods';
import { AppEvent, StorageKey } from '@/common/keys';
import { field, isRecord, list, pictures, str } from '@/common/read';
import { Screen } from '@/common/screen';

export type Banner = Pick<BannerRecord, 'id' | 'picture'>;
export type Category = Pick<CategoryRecord, 'id' | 'categoryName' | 'picture'>;
export type Slogan = Pick<SloganRecord, 'description'>;
export type HomeGoods = GoodsRecord & { picList: string[] };

export interface WholesalerForm {
  trueName: string;
  contactMobile: string;
  homeAddress: string;
  businessLicense: string;
  doorPhoto: string;
}

const PAGE_OF_CATEGORIES = 8;
const HOT_TITLE_PATH = '/xboot/dictData/getDictDataById?id=266361536191139840';
const SERVICE_DOWN = '服务异常，请稍后再试';
const LOCATING = '定位中…';
const FORM_FIELDS = ['trueName', 'contactMobile', 'homeAddress', 'businessLicense', 'doorPhoto'] as const;

function readBanner(raw: unknown): Banner {
  return { id: str(field(raw, 'id')), picture: str(field(raw, 'picture')) };
}

function readCategory(raw: unknown): Category {
  return { id: str(field(raw, 'id')), categoryName: str(field(raw, 'categoryName')), picture: str(field(raw, 'picture')) };
}

function emptyForm(): WholesalerForm {
  return { trueName: '', contactMobile: '', homeAddress: '', businessLicense: '', doorPhoto: '' };
}

/** The home tab: position, banners, categories, zones, flash sale and the goods list. */
export class HomeScreen extends Screen {
  location = '';
  datasType: UserRecord | null = this.cacheHelper.appUser();
  isLogin = this.cacheHelper.isLogin();
  lunbo: Banner[] = [];
  autoplay = true;
  interval = 2000;
  duration = 500;
  keywordData: Slogan[] = [];
  classify: Category[] = [];
  prefecture: Category[] = [];
  slots = new SlotChoice();
  killGoodsList: SlotGoods[] = [];
  hotTitle4 = '';
  goodsList: HomeGoods[] = [];
  isVisible = true;
  exitShow = false;
  /** The wholesaler form is on its way to the shop: a second tap of 确认 sends nothing. */
  wholesalerSending = false;
  /** Until the first loads have answered, each section holds its place with a placeholder. */
  loading = true;
  /** The shop could not be reached: the last answers are on show, with a way to try again. */
  offline = false;
  /** The tab is the screen on show. */
  shown = false;
  form: WholesalerForm = emptyForm();
  /** What the wholesaler entry says of the form sent to the shop; empty while nothing was sent or nothing is known. */
  wholesalerNote = '';

  get timeList(): Slot[] {
    return this.slots.timeList;
  }

  get timeIndex(): number {
    return this.slots.timeIndex;
  }

  slotText(slot: Slot): string {
    return slotLabel(slot);
  }

  /** Only a running slot's goods can be put into the cart from here. */
  get timeFlag(): boolean {
    return this.slots.running;
  }

  /** Milliseconds between banners; 0 stops the carousel. */
  get bannerAutoplay(): number {
    return this.autoplay ? this.interval : 0;
  }

  /** How many pages of eight the categories fill. */
  get classifyPage(): number {
    return Math.ceil(this.classify.length / PAGE_OF_CATEGORIES);
  }

  /** The categories cut into pages of eight, as the pager shows them. */
  get classifyPages(): Category[][] {
    const pages: Category[][] = [];
    for (let p = 0; p < this.classifyPage; p++) pages.push(this.classify.slice(p * PAGE_OF_CATEGORIES, (p + 1) * PAGE_OF_CATEGORIES));
    return pages;
  }

  /** The header's place: the name found for the position, or a note while none is found yet. */
  get locationText(): string {
    return this.location || LOCATING;
  }

  get showScan(): boolean {
    return this.datasType?.type === UserType.SHOP_SIDE;
  }

  /** The entry to the wholesaler form, for a logged-in user whose information is not complete. */
  get showWholesalerEntry(): boolean {
    return this.isLogin && this.datasType !== null && this.datasType.wholesalerInfoIsComp !== 1;
  }

  /**
   * Where the wholesaler form stands, read in a module of its own so the first visit does not
   * carry it; after the form is sent, the refreshed user record brings the answer here.
   */
  async askShop(): Promise<void> {
    if (this.showWholesalerEntry) await import('./wholesalerState').then((m) => m.default(this));
  }

  override onLoad(): void {
    void this.loadAll();
    const accepted = this.platform.storage.get(StorageKey.IS_FIRST_POPUP);
    this.isVisible = accepted === '' || accepted === null;
    void this.askShop();
    this.listen(AppEvent.UPDATE_USER_INFO, function () {
      this.isLogin = this.cacheHelper.isLogin();
      this.datasType = this.cacheHelper.appUser();
      void this.askShop();
    });
  }

  override onShow(): Promise<void> {
    this.shown = true;
    return this.getLocation();
  }

  override onHide(): void {
    this.shown = false;
  }

  override onPullDownRefresh(): Promise<void> {
    this.later(1000, function () {
      this.stopPullDownRefresh();
    });
    return this.loadAll();
  }

  /** Sends the seven loads at once; each reply fills its own fields. */
  async loadAll(): Promise<void> {
    try {
      await Promise.all([
        this.getLunbo(),
        this.getGoodsList(),
        this.getPrefecture(),
        this.getClassify(),
        this.getKeywordData(),
        this.getHotTitle(),
        this.getTimeList(),
      ]);
    } finally {
      this.loading = false;
      this.offline = this.ctx.services.network.down;
    }
  }

  /** 重试: the notice goes at once, so a second tap finds nothing; it comes back while the shop stays out of reach. */
  retry(): Promise<void> {
    this.offline = false;
    return this.loadAll();
  }

  async getLunbo(): Promise<void> {
    const reply = await this.direct({ method: 'GET', path: '/xboot/rotationChart/getAll', headers: 'none', keep: true });
    if (!reply) return this.ui.toast(SERVICE_DOWN, 1500);
    if (reply.code !== Code.OK) return this.ui.toast(reply.message, 1500);
    this.lunbo = list(reply.result).map(readBanner);
  }

  async getGoodsList(): Promise<void> {
    const reply = await this.$request({ url: '/xboot/category/getCommodity', method: 'POST', keep: true });
    if (!reply) return;
    this.goodsList = list(field(reply.result, 'goodsList')).map((raw) => {
      const g = readGoods(raw);
      return { ...g, picList: pictures(g.picture) };
    });
  }

  async getPrefecture(): Promise<void> {
    const reply = await this.direct({ method: 'POST', path: '/xboot/category/getByMapCategoryList', headers: 'none', keep: true });
    if (!reply) return;
    if (reply.code !== Code.OK) return this.ui.toast(reply.message, 1500);
    this.prefecture = list(reply.result).map(readCategory);
  }

  async getClassify(): Promise<void> {
    const reply = await this.direct({ method: 'POST', path: '/xboot/category/getByPagePidLists', headers: 'none', keep: true });
    if (!reply) return;
    if (reply.code !== Code.OK) return this.ui.toast(reply.message, 1500);
    // A reply without categories leaves the last ones on show.
    if (!Array.isArray(reply.result)) return;
    this.classify = reply.result.map(readCategory);
  }

  async getKeywordData(): Promise<void> {
    const reply = await this.direct({ method: 'POST', path: '/xboot/dictData/getAdvertisingSlogan', headers: 'none', keep: true });
    if (!reply) return;
    if (reply.code !== Code.OK) return this.ui.toast(reply.message, 1500);
    this.keywordData = list(reply.result).map((raw) => ({ description: str(field(raw, 'description')) }));
  }

  async getHotTitle(): Promise<void> {
    const reply = await this.direct({ method: 'GET', path: HOT_TITLE_PATH, headers: 'none', keep: true });
    if (reply?.code !== Code.OK) return;
    this.hotTitle4 = str(field(reply.result, 'value'));
  }

  async getTimeList(): Promise<void> {
    const slots = await requestSlots(this, true);
    if (!slots) return;
    this.killGoodsList = [];
    if (this.slots.reset(slots)) await this.getKillGoods();
  }

  async getKillGoods(): Promise<void> {
    const page = await requestSlotGoods(this, this.slots, 1, true);
    if (page) this.killGoodsList = page.records;
  }

  /** A tap on slot i. */
  changeTime(i: number): Promise<void> {
    if (!this.slots.choose(i)) return Promise.resolve();
    this.killGoodsList = [];
    return this.getKillGoods();
  }

  toSearch(): void {
    void this.nav.open('search/search');
  }

  toPickUp(): void {
    void this.nav.open('scanCodeGoods/scanCodeGoods');
  }

  toScan(): void {
    void this.nav.open('writeOffOrder/writeOffOrder');
  }

  toBanner(item: Banner): void {
    void this.nav.open(`/pages/bannerInfo/bannerInfo?id=${encodeURIComponent(item.id)}`);
  }

  toSeckill(): void {
    void this.nav.open('/pages/index/seckillLimit/seckillLimit');
  }

  toGoodsDetail(item: Pick<GoodsRecord, 'id'>): void {
    void this.nav.open(`goodsDetail/goodsDetail?id=${encodeURIComponent(item.id)}`);
  }

  /** A tap on a category: the category tab reads the id on load and takes the event when already open. */
  toClassify(item: Category): void {
    this.platform.storage.set(StorageKey.CLASS_INDEX, item.id);
    this.emit(AppEvent.INDEX_UPDATE, { curId: item.id });
    void this.nav.switchTab('/pages/classify/classify');
  }

  /** A tap on the zone at position i; only the first three zones have a screen. */
  toZone(i: number): void {
    const zone = this.prefecture[i];
    const screens = ['infantMom/infantMom', 'student/student', 'visitFriend/visitFriend'];
    const target = screens[i];
    if (!zone || !target) return;
    void this.nav.open(`${target}?id=${encodeURIComponent(zone.id)}&name=${encodeURIComponent(zone.categoryName)}`);
  }

  goodsPrice(item: HomeGoods): string {
    return String(listPrice(item));
  }

  async addCart(item: Pick<GoodsRecord, 'id'>): Promise<void> {
    if (!this.isLogin) return this.cacheHelper.toLogin();
    await addToCart(this, item.id, 1);
  }

  confirmPrivacy(): void {
    this.isVisible = false;
    this.platform.storage.set(StorageKey.IS_FIRST_POPUP, 1);
  }

  /** Hides the notice for this run only: it shows again at the next start. */
  cancelPrivacy(): void {
    this.isVisible = false;
  }

  toUserAgreement(): void {
    void this.nav.open('/pages/users/setting/settingPlatform/settingPlatform');
  }

  toPrivacyPolicy(): void {
    void this.nav.open('/pages/users/setting/settingPrivacy/settingPrivacy');
  }

  async getLocation(): Promise<void> {
    try {
      const pos = await this.platform.geolocation.current();
      if (!pos) return this.platform.log.debug('position unavailable');
      const answer = await this.platform.map.placesAt(pos);
      if (!answer.ok) return this.platform.log.debug('places at position failed', answer.reason);
      const place = answer.places[0];
      if (!place) return this.platform.log.debug('no place at position');
      this.location = place.name;
      this.platform.storage.set(StorageKey.LATITUDE, place.latitude);
      this.platform.storage.set(StorageKey.LONGITUDE, place.longitude);
    } catch (err) {
      this.platform.log.debug('position failed', err);
    }
  }

  /**
   * Opens the wholesaler form, filled from the cached user record, for a user who has not completed
   * it. Its uploads and its sending load with the form (wholesalerFormSteps.ts).
   */
  openWholesalerForm(): void {
    if (!this.isLogin) return;
    const user = this.cacheHelper.appUser();
    if (!user || user.wholesalerInfoIsComp === 1) return;
    const raw: unknown = user;
    const form = emptyForm();
    if (isRecord(raw)) for (const k of FORM_FIELDS) form[k] = str(raw[k]);
    this.form = form;
    this.exitShow = true;
  }

  closeWholesalerForm(): void {
    this.exitShow = false;
  }
}
