import { OrderDetailBase, PICK_UP_DETAIL, type DetailKind } from '@/common/orderDetail';
import { isRecord, str } from '@/common/read';

export const REFUND_ORDER_PATH = '/xboot/order/getRefundOrder';

// Laid out like the pick-up order detail, with its labels and its payment row, but with no
// badge and no button: a returned order has nothing left to do.
const REFUND_DETAIL: DetailKind = { ...PICK_UP_DETAIL, actions: {} };

/** An order under return, with the reviewer's reason when the return was refused. */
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

  /** Null hides the 拒绝原因 row: the application was not refused, or there is none. */
  get rejectionReason(): string | null {
    const reason = this.refundData?.rejectionReason;
    return reason === null || reason === undefined ? null : str(reason);
  }
}
