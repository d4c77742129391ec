import { Code } from '@contract/backend';
import { GoodsDetailBase } from '@/common/goodsDetailBase';

/** The goods detail every goods list opens; it asks for the detail as the viewing user. */
export class GoodsDetailScreen extends GoodsDetailBase {
  async getDetail(): Promise<void> {
    const reply = await this.direct({ method: 'POST', path: '/xboot/goods/getDetailById', data: { goodsId: this.goodsId }, headers: 'form+accessToken' });
    if (!reply) return;
    if (reply.success && reply.code === Code.OK) return this.fillDetail(reply.result, true);
    // A shared link or a cart line can outlive the item: the screen says why it is gone.
    this.unavailable = reply.message || '商品不存在';
  }

  toEvaluate(): void {
    void this.nav.open(`evaluate/evaluate?goodsId=${encodeURIComponent(this.goodsId)}`);
  }
}
