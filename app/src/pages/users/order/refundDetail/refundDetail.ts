import { OrderDetailBase, PICK_UP_DETAIL, type DetailKind } from '@/common/orderDetail';
import { isRecord, list, str } from '@/common/read';

export const REFUND_ORDER_PATH = '/xboot/order/getRefundOrder';

// Laid out like the pick-up order detail, with its labels and its payment row, but with no
// badge and no button: a returned order has nothing left to do.
const REFUND_DETAIL: DetailKind = { ...PICK_UP_DETAIL, actions: {} };

/** Where a return application stands, as the shopper reads it. */
const STATE_TEXT: Record<string, string> = { pending: '待审核', refunded: '已退款', rejected: '已拒绝' };

/** What the shopper sent with a return, and where it stands. */
export interface ApplyView {
  stateText: string;
  amount: string;
  reason: string;
  photos: string[];
}

/** An order under return: where its application stands, what was sent with it, and the reviewer's reason when it was refused. */
export class RefundDetailScreen extends OrderDetailBase {
  readonly kind = REFUND_DETAIL;
  /** The return application as the backend keeps it; null until it arrives, or when there is none. */
  refundData: Record<string, unknown> | null = null;

  override async load(): Promise<void> {
    this.ui.showLoading();
    const reply = await this.$request({ url: REFUND_ORDER_PATH, method: 'POST', data: { orderId: this.orderId } });
    if (!reply || !isRecord(reply.result)) return;
    const { order, apply } = reply.result;
    this.refundData = isRecord(apply) ? apply : null;
    if (isRecord(order)) this.showOrder(order);
  }

  override get title(): string {
    return this.datas?.status === -2 ? '退货订单' : '';
  }

  /** Null until the application arrives, or when the order has none. */
  get apply(): ApplyView | null {
    const a = this.refundData;
    if (!a) return null;
    const photos = Array.isArray(a.returnPhotos) ? list(a.returnPhotos).map((p) => str(p)) : str(a.returnPhotos).split(',');
    return {
      stateText: STATE_TEXT[str(a.state)] ?? '',
      amount: str(a.amount),
      reason: str(a.reason),
      photos: photos.filter((p) => p !== ''),
    };
  }

  /** Null hides the 拒绝原因 row: the application was not refused, or there is none. */
  get rejectionReason(): string | null {
    const reason = this.refundData?.rejectionReason;
    return reason === null || reason === undefined ? null : str(reason);
  }
}
