import { above0, type OrderLine } from '@/common/orders';
import { field, str } from '@/common/read';
import { OrderLookupScreen, type InfoRow } from '@/common/writeOff';

/** A shop-side user looks up a pick-up order by id or QR code and writes the whole of it off. */
export class WriteOffOrderScreen extends OrderLookupScreen {
  /** "核销" is on the wire: a second tap sends nothing. */
  writingOff = false;

  async getOrder(): Promise<void> {
    const seq = this.nextLookup();
    const user = await this.$request({ url: '/xboot/user/info', method: 'GET' });
    if (!user || !this.current(seq)) return;
    const reply = await this.$request({
      url: '/xboot/order/getOrderByStore',
      method: 'POST',
      data: { orderId: this.orderId, storeUserId: str(field(user.result, 'id')) },
    });
    if (!reply || !this.current(seq)) return;
    this.showOrder(reply.result);
  }

  /** "核销": the whole order at once. */
  async writeOff(): Promise<void> {
    if (this.writingOff) return;
    this.writingOff = true;
    const reply = await this.$request({
      url: '/xboot/order/scanningOrderCode',
      method: 'POST',
      data: { orderId: this.orderId, returnPrice: '0' },
    });
    this.writingOff = false;
    if (!reply) return;
    this.ui.toast(reply.message, 1500);
    // A look-up still on its way must not bring the collected order back.
    this.nextLookup();
    this.showOrder(null);
    this.orderId = '';
    this.keyWord = '';
  }

  get infoRows(): InfoRow[] {
    const d = this.datas;
    const rows: InfoRow[] = [
      { label: '订单号码', value: d.orderNo },
      { label: '支付方式', value: this.payText },
    ];
    if (above0(d.integralDeductionPrice)) rows.push({ label: '积分券抵扣', value: `¥${d.integralDeductionPrice}` });
    rows.push({ label: '实付金额', value: `¥${d.discountPrice}` });
    return rows;
  }

  unitOf(line: OrderLine): string {
    return `/${line.advancePrice}`;
  }
}
