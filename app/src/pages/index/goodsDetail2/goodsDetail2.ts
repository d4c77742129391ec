import { Code } from '@contract/backend';
import { GoodsDetailBase } from '@/common/goodsDetailBase';

/**
 * A related item opened from the goods detail, so the user can go back to the first one. The
 * detail is asked for without the user's token and the related row is left out.
 */
export class GoodsDetail2Screen extends GoodsDetailBase {
  async getDetail(): Promise<void> {
    const reply = await this.direct({ method: 'POST', path: '/xboot/goods/getDetailById', data: { goodsId: this.goodsId }, headers: 'form' });
    if (!reply) return this.ui.toast('暂无数据', 1500);
    if (reply.code !== Code.OK) {
      this.ui.toast(reply.message, 1500);
      this.later(1500, function () {
        void this.nav.back(1);
      });
      return;
    }
    this.fillDetail(reply.result, false);
  }

  toEvaluate(): void {
    void this.nav.open(`../goodsDetail/evaluate/evaluate?goodsId=${encodeURIComponent(this.goodsId)}`);
  }
}
