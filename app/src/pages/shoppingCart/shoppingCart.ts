import { GoodsKind, type CartLine } from '@contract/backend';
import { readGoods } from '@/common/goods';
import { goodListStr } from '@/common/goodsOrder';
import { AppEvent, StorageKey } from '@/common/keys';
import { sumPrices } from '@/common/money';
import { field, isRecord, list, num, pictures, str } from '@/common/read';
import { Screen, type Query } from '@/common/screen';

const PAGE_SIZE = 20;
const SURE_ORDER_PATH = '/pages/shoppingCart/sureOrder/sureOrder';

/** A cart line with the two fields the screen adds on arrival. */
export interface CartItem extends CartLine {
  checked: boolean;
  picList: string[];
}

function readCartLine(raw: unknown): CartLine {
  const r = isRecord(raw) ? raw : {};
  return {
    id: str(r.id),
    goodId: str(r.goodId),
    goodNum: num(r.goodNum, 1),
    goods: readGoods(r.goods),
    wholesalerInfoIsComp: num(r.wholesalerInfoIsComp),
  };
}

/** The cart tab: the backend cart page by page, marks, quantity steps, delete and checkout. */
export class ShoppingCartScreen extends Screen {
  cartArr: CartItem[] = [];
  current = 1;
  pages = 1;
  allPrice: number | string = 0;
  allNum = 0;
  allchecked = false;
  isLogin = this.cacheHelper.isLogin();
  /** A page is asked for or about to be; reaching the bottom again then asks for nothing. */
  paging = false;
  /** Counts list loads, so that a reply to an older load is dropped. */
  loadSeq = 0;
  cancelPage: (() => void) | null = null;

  override onLoad(_query: Query): void {
    if (this.isLogin) {
      this.allPrice = 0;
      this.allNum = 0;
      void this.getShoppCar();
    }
    this.listen(AppEvent.UPDATE_USER_INFO, function () {
      this.isLogin = this.cacheHelper.isLogin();
    });
    this.listen(AppEvent.SHOPPING_CART_UPDATE, function () {
      void this.reload();
    });
  }

  override onShow(): void {
    void this.reload();
  }

  override onReachBottom(): void {
    if (this.paging || this.current >= this.pages) return;
    this.current++;
    this.paging = true;
    this.cancelPage = this.later(350, function () {
      this.cancelPage = null;
      void this.getShoppCar();
    });
  }

  /** Back to page 1 with nothing marked. */
  async reload(): Promise<void> {
    this.cancelPage?.();
    this.cancelPage = null;
    this.current = 1;
    for (const line of this.cartArr) line.checked = false;
    this.allchecked = false;
    this.allPrice = 0;
    this.allNum = 0;
    await this.getShoppCar();
  }

  async getShoppCar(): Promise<void> {
    if (!this.isLogin) {
      this.cartArr = [];
      this.paging = false;
      return;
    }
    const page = this.current;
    const seq = ++this.loadSeq;
    if (page === 1) this.cartArr = [];
    this.paging = page > 1;
    this.ui.showLoading('加载中....', true);
    const reply = await this.$request({ url: '/xboot/shoppingCart/getByPage', method: 'GET', data: { pageNumber: page, pageSize: PAGE_SIZE } });
    if (seq !== this.loadSeq) return;
    this.paging = false;
    if (!reply) return;
    const lines = list(field(reply.result, 'records'))
      .filter(isRecord)
      .map((raw): CartItem => {
        const line = readCartLine(raw);
        return { ...line, checked: false, picList: pictures(line.goods.picture) };
      });
    if (page === 1) this.cartArr = lines;
    else this.cartArr.push(...lines);
    this.pages = num(field(reply.result, 'pages'), 1);
  }

  get isEmpty(): boolean {
    return this.cartArr.length === 0;
  }

  /** What a row shows as its price, by the line's own wholesaler flag; nothing for other kinds. */
  rowPrice(line: CartItem): string {
    const g = line.goods;
    if (g.isKill === GoodsKind.ORDINARY) return `¥${line.wholesalerInfoIsComp === 1 ? g.tradePrice : g.price}`;
    if (g.isKill === GoodsKind.FLASH_SALE) return `¥${g.price}`;
    return '';
  }

  get totalText(): string {
    return `¥${this.allPrice}`;
  }

  get checkedCount(): number {
    return this.cartArr.filter((l) => l.checked).length;
  }

  checkboxChange(goodId: string): void {
    for (const line of this.cartArr) if (line.goodId === goodId) line.checked = !line.checked;
    this.allchecked = this.cartArr.every((l) => l.checked);
    this.getAllPrice();
  }

  selectAll(): void {
    const mark = !this.allchecked;
    for (const line of this.cartArr) line.checked = mark;
    this.allchecked = mark;
    this.getAllPrice();
  }

  getAllPrice(): void {
    if (this.cartArr.length === 0) return;
    // The total follows the cached user record, not the lines' own flag.
    const wholesaler = this.cacheHelper.appUser()?.wholesalerInfoIsComp === 1;
    const marked = this.cartArr.filter((l) => l.checked);
    this.allPrice = sumPrices(
      marked.map((l) => ({
        price: wholesaler && Math.trunc(l.goods.isKill) === GoodsKind.ORDINARY ? l.goods.tradePrice : l.goods.price,
        num: l.goodNum,
      })),
    );
    this.allNum = marked.reduce((n, l) => n + l.goodNum, 0);
  }

  minGoodsNum(index: number, goodId: string): Promise<void> {
    const line = this.lineAt(index, goodId);
    if (!line) return Promise.resolve();
    if (line.goodNum <= 1) {
      this.ui.toast('数量不能少于1', 1500);
      return Promise.resolve();
    }
    return this.step(line, 'less');
  }

  addgoodsNum(index: number, goodId: string): Promise<void> {
    const line = this.lineAt(index, goodId);
    if (!line) return Promise.resolve();
    return this.step(line, 'add');
  }

  private lineAt(index: number, goodId: string): CartItem | undefined {
    const at = this.cartArr[index];
    return at?.goodId === goodId ? at : this.cartArr.find((l) => l.goodId === goodId);
  }

  /**
   * Moves the row at once, without waiting for earlier steps of the line (the backend applies
   * each one unit), and takes this one unit back when the backend does not confirm it.
   */
  private async step(line: CartItem, type: 'add' | 'less'): Promise<void> {
    const by = type === 'add' ? 1 : -1;
    line.goodNum += by;
    const sent = this.$request({ url: '/xboot/shoppingCart/addOrLessByGoodId', method: 'POST', data: { goodId: line.goodId, type, goodNum: 1 } });
    this.getAllPrice();
    const reply = await sent;
    if (reply) {
      this.platform.storage.set(StorageKey.NUMBER, this.getCartNumber() + by);
      return;
    }
    // A reload in between brought the backend's own quantity; only the row that moved is mended.
    if (this.cartArr.includes(line)) {
      line.goodNum -= by;
      this.getAllPrice();
    }
  }

  async cancelGoods(): Promise<void> {
    const ids = this.cartArr.filter((l) => l.checked).map((l) => l.goodId);
    if (ids.length === 0) return this.ui.toast('没有选中商品', 1500);
    if (!(await this.ui.modal({ title: '提示', content: '你确定删除？', showCancel: true }))) return;
    const reply = await this.$request({ url: '/xboot/shoppingCart/delByIds', method: 'POST', data: { ids: ids.join(',') } });
    if (!reply) return;
    this.ui.toast(reply.message, 1500);
    await this.reload();
  }

  goPickUp(): void {
    const chosen = this.cartArr.filter((l) => l.checked).map((l) => ({ goodId: l.goodId, goodNum: l.goodNum }));
    if (chosen.length === 0) return this.ui.toast('请选择商品', 1500);
    this.allchecked = false;
    void this.nav.open(`${SURE_ORDER_PATH}?goodListStr=${encodeURIComponent(goodListStr(chosen))}`);
  }

  toGoodsDetail(goodId: string): void {
    void this.nav.open(`/pages/index/goodsDetail/goodsDetail?id=${encodeURIComponent(goodId)}`);
  }

  toLoginPage(): void {
    void this.nav.open('/pages/login/login/login');
  }

  toHome(): void {
    void this.nav.switchTab('/pages/index/index');
  }
}
