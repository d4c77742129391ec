import { CategoryBrowserBase, readGoodsPage, type ClassifyGoods, type GoodsPageAsk, type GoodsPageReply } from '@/common/categoryBrowser';
import { addToCart, listPrice } from '@/common/goods';
import { AppEvent, StorageKey } from '@/common/keys';
import { str } from '@/common/read';

/** The category tab: it starts at the category last chosen on the home screen and follows later choices made there. */
export class ClassifyScreen extends CategoryBrowserBase {
  isLogin = this.cacheHelper.isLogin();

  override onLoad(): Promise<void> {
    this.currId = str(this.platform.storage.get(StorageKey.CLASS_INDEX));
    this.listen(AppEvent.UPDATE_USER_INFO, function () {
      this.isLogin = this.cacheHelper.isLogin();
    });
    this.listen(AppEvent.INDEX_UPDATE, function (payload) {
      void this.indexUpdate(str(payload.curId));
    });
    return this.getClassify();
  }

  /** A category chosen on the home screen while this tab is alive. */
  indexUpdate(curId: string): Promise<void> {
    this.currId = curId;
    return this.leftClassify.length ? this.getClassification() : this.getClassify();
  }

  protected async secondLevelGoods(categoryId: string, ask: GoodsPageAsk): Promise<GoodsPageReply | null> {
    const reply = await this.$request({ url: '/xboot/categoryGoods/findByCategoryId', method: 'GET', data: { categoryId, ...ask } });
    return reply ? readGoodsPage(reply.result) : null;
  }

  protected override refetchRefused(message: string): void {
    this.ui.toast(message, 1500);
  }

  goodsPrice(item: ClassifyGoods): string {
    return String(listPrice(item));
  }

  async addCart(item: ClassifyGoods): Promise<void> {
    if (!this.isLogin) return this.cacheHelper.toLogin();
    await addToCart(this, item.id, 1);
  }
}
