import { Code } from '@contract/backend';
import { CategoryBrowserBase, readGoodsPage, type ClassifyGoods, type GoodsPageAsk, type GoodsPageReply } from '@/common/categoryBrowser';
import { addToCart } from '@/common/goods';
import type { Query } from '@/common/screen';

/** The category browser opened on the page stack at a given first-level category, with its own bottom bar. */
export class ClassifyListScreen extends CategoryBrowserBase {
  number = 0;

  /** The cart badge's text; empty hides the badge. */
  get badge(): string {
    return this.number > 0 ? String(this.number) : '';
  }

  override onLoad(query: Query): Promise<void> | void {
    if (Object.keys(query).length === 0) {
      this.loading = false;
      return;
    }
    this.currId = query.classifyId ?? '';
    return this.getClassify();
  }

  override onShow(): void {
    this.number = this.getCartNumber();
  }

  protected async secondLevelGoods(categoryId: string, ask: GoodsPageAsk): Promise<GoodsPageReply | null> {
    const reply = await this.directGoods(categoryId, ask);
    return reply?.code === Code.OK ? readGoodsPage(reply.result) : null;
  }

  goodsPrice(item: ClassifyGoods): string {
    return String(item.unitPrice);
  }

  async addCart(item: ClassifyGoods): Promise<void> {
    // A password login stores only the login token; the session store falls back to it.
    if (!this.cacheHelper.getAccessToken()) return this.utils.toLogin();
    const check = await this.direct({ method: 'GET', path: '/xboot/user/info', headers: 'form+accessToken' });
    if (check?.code === Code.UNAUTHORIZED) return this.utils.toLogin();
    if (check?.code !== Code.OK) return;
    await addToCart(this, item.id, 1);
  }

  /** A tap on an entry of the bottom bar. */
  toTab(path: string): void {
    void this.nav.switchTab(path);
  }
}
