import { field, isRecord, list, num, pictures, str } from '@/common/read';
import { Screen, type Query } from '@/common/screen';

export const EVALUATION_INFO_CALL = '/xboot/order/getEvaluationInfo';
const GOODS_EVALUATE = '/pages/users/order/orderGoodsEvaluate/orderGoodsEvaluate';

export interface EvaluateLine {
  id: string;
  goodsName: string;
  /** The first of the line's pictures. */
  picture: string;
  reviewed: boolean;
}

function readLine(raw: Record<string, unknown>): EvaluateLine {
  return { id: str(raw.id), goodsName: str(raw.goodsName), picture: pictures(raw.picture)[0] ?? '', reviewed: num(raw.isEvaluate) === 1 };
}

/** The goods of a delivered order, each to be reviewed once. */
export class OrderEvaluateScreen extends Screen {
  orderId = '';
  goodList: EvaluateLine[] = [];
  /** Counts loads, so that a slower reply of an earlier load cannot undo a later one. */
  loadSeq = 0;

  override onLoad(query: Query): void {
    this.orderId = query.orderId ?? '';
  }

  // The first show follows the load at once; coming back from a review shows it as 已评价.
  override async onShow(): Promise<void> {
    await this.load();
  }

  async load(): Promise<void> {
    const seq = ++this.loadSeq;
    this.ui.showLoading();
    const reply = await this.$request({ url: EVALUATION_INFO_CALL, method: 'POST', data: { orderId: this.orderId } });
    if (!reply || seq !== this.loadSeq) return;
    this.goodList = list(field(reply.result, 'goodList')).filter(isRecord).map(readLine);
  }

  evaluate(line: EvaluateLine): void {
    if (line.reviewed) return;
    void this.nav.open(`${GOODS_EVALUATE}?goodsId=${encodeURIComponent(line.id)}&orderId=${encodeURIComponent(this.orderId)}`);
  }
}
