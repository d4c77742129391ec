import { Screen } from '@/common/screen';

export interface SampleCoupon {
  name: string;
  code: string;
  startTime: string;
  endTime: string;
  shop: string;
  notes: readonly [string, string];
}

/** Sample coupons shown as a template of the coupon code layout; no screen opens it yet. */
export const SAMPLE_COUPONS: readonly SampleCoupon[] = [
  { name: '精致洗车券', code: '8260 1753 0091', startTime: '2026-12-01', endTime: '2027-03-01', shop: '朴园凤凰店', notes: ['每次消费限用一张，不找零', '请在有效期内到店出示验证码'] },
  { name: '标准洗车券', code: '8260 1753 0092', startTime: '2026-12-01', endTime: '2027-02-01', shop: '朴园青年南路店', notes: ['仅限五座及以下车型', '请在有效期内到店出示验证码'] },
  { name: '内饰清洁券', code: '8260 1753 0093', startTime: '2026-12-10', endTime: '2027-01-31', shop: '朴园凤凰店', notes: ['需提前一天电话预约', '节假日通用'] },
  { name: '打蜡养护券', code: '8260 1753 0094', startTime: '2026-12-15', endTime: '2027-06-15', shop: '朴园海陵店', notes: ['不与其他优惠同享', '请在有效期内到店出示验证码'] },
];

/** Side of each coupon's code in layout units. */
export const COUPON_QR_SIZE = 240;
const DRAW_DELAY_MS = 50;

export class DeliveryCodeScreen extends Screen {
  list: readonly SampleCoupon[] = SAMPLE_COUPONS;
  /** Which cards are open; the first is at the start. */
  opened: boolean[] = SAMPLE_COUPONS.map((_, i) => i === 0);
  /** The drawn code picture per card; empty until drawn. */
  codeSrc: string[] = SAMPLE_COUPONS.map(() => '');

  override onLoad(): void {
    void this.draw(0);
  }

  get count(): number {
    return this.list.length;
  }

  isOpen(index: number): boolean {
    return this.opened[index] === true;
  }

  toggleCard(index: number): void {
    if (index < 0 || index >= this.list.length) return;
    const open = !this.isOpen(index);
    this.opened[index] = open;
    // The card's body is laid out first; its code follows a moment later.
    if (open)
      this.later(DRAW_DELAY_MS, function () {
        void this.draw(index);
      });
  }

  async draw(index: number): Promise<void> {
    const coupon = this.list[index];
    if (!coupon) return;
    const src = await this.platform.qr.render(coupon.code, { size: COUPON_QR_SIZE, level: 'H', dark: '#333333', light: '#FFFFFF' }).catch(() => '');
    this.codeSrc[index] = src;
  }

  period(coupon: SampleCoupon): string {
    return `${coupon.startTime}至${coupon.endTime}`;
  }

  get arrowIcon(): string {
    return this.settings.iconHost + 'icon_back_arrow.png';
  }
}
