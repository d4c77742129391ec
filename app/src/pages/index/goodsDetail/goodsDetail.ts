import { GoodsDetailBase } from '@/common/goodsDetailBase';

/** The goods detail every goods list opens; it asks for the detail as the viewing user. */
export class GoodsDetailScreen extends GoodsDetailBase {
  async getDetail(): Promise<void> {
    const reply = await this.$request({ url: '/xboot/goods/getDetailById', method: 'POST', data: { goodsId: this.goodsId } });
    if (!reply) return;
    this.fillDetail(reply.result, true);
  }

  toEvaluate(): void {
    void this.nav.open(`evaluate/evaluate?goodsId=${encodeURIComponent(this.goodsId)}`);
  }
}
