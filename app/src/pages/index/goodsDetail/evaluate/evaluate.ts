import { Code, type ReviewRecord } from '@contract/backend';
import { readReview } from '@/common/goodsOrder';
import { field, isRecord, list, num, pictures } from '@/common/read';
import { Screen, type Query } from '@/common/screen';
import { starRow } from '@/common/stars';

/** A review with its pictures split. */
export interface ReviewItem extends ReviewRecord {
  photos: string[];
}

/** All reviews of one item of goods, a page at a time as the user scrolls. */
export class EvaluateScreen extends Screen {
  goodsId = '';
  list: ReviewItem[] = [];
  pageNumber = 1;
  pageSize = 10;

  override async onLoad(query: Query): Promise<void> {
    if (query.goodsId === undefined) return;
    this.goodsId = query.goodsId;
    await this.getList();
  }

  // Pages past the last are still asked for; they come back empty and add nothing.
  override async onReachBottom(): Promise<void> {
    if (!this.goodsId) return;
    this.pageNumber++;
    await this.getList();
  }

  async getList(): Promise<void> {
    const reply = await this.direct({
      method: 'POST',
      path: '/xboot/evaluateGoods/getByPage',
      data: { goodId: this.goodsId, pageNumber: this.pageNumber, pageSize: this.pageSize },
      headers: 'form',
    });
    if (!reply) return;
    if (reply.code !== Code.OK) return this.ui.toast(reply.message, 1500);
    const records = list(field(reply.result, 'records'))
      .filter(isRecord)
      .map((raw): ReviewItem => {
      const r = readReview(raw);
      return { ...r, photos: pictures(r.photoArray) };
    });
    if (num(field(reply.result, 'current')) === 1) this.list = records;
    else this.list.push(...records);
  }

  get isEmpty(): boolean {
    return this.list.length === 0;
  }

  stars(item: ReviewItem): string[] {
    return starRow(item.score, this.settings.iconHost + 'star_orange.png', this.settings.iconHost + 'star_gray.png');
  }
}
