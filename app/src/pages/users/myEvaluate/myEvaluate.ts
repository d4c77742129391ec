import { readReview } from '@/common/goodsOrder';
import { field, isRecord, list, pictures, str } from '@/common/read';
import { Screen } from '@/common/screen';
import { starRow } from '@/common/stars';
import type { ReviewRecord } from '@contract/backend';

export const MY_REVIEWS_CALL = '/xboot/evaluateGoods/getByPage';

/** One of the user's own reviews, with the goods it is about. */
export interface MyReview extends ReviewRecord {
  goodId: string;
  goodsName: string;
  /** The goods' first picture. */
  goodsPicture: string;
  photos: string[];
}

function readMyReview(raw: Record<string, unknown>): MyReview {
  const r = readReview(raw);
  return { ...r, goodId: str(raw.goodId), goodsName: str(raw.goodsName), goodsPicture: pictures(raw.goodsPicture)[0] ?? '', photos: pictures(r.photoArray) };
}

/** The reviews the user has written, from the backend's first page. */
export class MyEvaluateScreen extends Screen {
  list: MyReview[] = [];
  loaded = false;

  override async onLoad(): Promise<void> {
    this.ui.showLoading();
    const user = await this.$request({ url: '/xboot/user/info', method: 'GET' });
    if (!user) return;
    const reply = await this.$request({ url: MY_REVIEWS_CALL, method: 'POST', data: { userId: str(field(user.result, 'id')) } });
    if (!reply) return;
    this.list = list(field(reply.result, 'records')).filter(isRecord).map(readMyReview);
    this.loaded = true;
  }

  get heading(): string {
    return `评价总数(${this.list.length}条)`;
  }

  /** 暂无评价 only once the list came back empty, not while it is on its way. */
  get isEmpty(): boolean {
    return this.loaded && this.list.length === 0;
  }

  stars(item: MyReview): string[] {
    return starRow(item.score, this.settings.iconHost + 'star_orange.png', this.settings.iconHost + 'star_gray.png');
  }

  openGoods(item: MyReview): void {
    if (!item.goodId) return;
    void this.nav.open(`/pages/index/goodsDetail/goodsDetail?id=${encodeURIComponent(item.goodId)}`);
  }
}
