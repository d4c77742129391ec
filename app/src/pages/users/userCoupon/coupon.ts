import { Code } from '@contract/backend';
import { figure, isRecord, list, str } from '@/common/read';
import { Screen } from '@/common/screen';

export const CLAIMABLE_PATH = '/xboot/platformTicket/findUserReceivePlatformTicket';
export const CLAIMED_PATH = '/xboot/shopTicket/getAll';
export const CLAIM_PATH = '/xboot/shopTicket/addCoupon';

export interface CouponRecord {
  id: string;
  price: number | string;
  favorablePrice: number | string;
  validTime: string;
}

export type CouponTab = 0 | 1;
export const COUPON_TABS: ReadonlyArray<{ tab: CouponTab; text: string; empty: string; action: string }> = [
  { tab: 0, text: '待领取', empty: '暂无可领取的优惠券', action: '立即领取' },
  { tab: 1, text: '已领取', empty: '暂无已领取的优惠券', action: '立即使用' },
];

function readCoupons(result: unknown, cut: (validTime: string) => string): CouponRecord[] {
  return list(result)
    .filter(isRecord)
    .map((raw) => ({ id: str(raw.id), price: figure(raw.price), favorablePrice: figure(raw.favorablePrice), validTime: cut(str(raw.validTime)) }));
}

/** The platform's spending coupons: those the user may claim, and those claimed. */
export class CouponScreen extends Screen {
  tab: CouponTab = 0;
  claimable: CouponRecord[] = [];
  claimed: CouponRecord[] = [];
  /** A claim is on the wire or its lists are about to reload; a second tap would only be refused. */
  claiming = false;
  // Each list's latest load; a reply to an older one, overtaken by a tab tap or a claim, is dropped.
  private asked = [0, 0];

  override async onLoad(): Promise<void> {
    await Promise.all([this.loadClaimable(), this.loadClaimed()]);
  }

  get shown(): CouponRecord[] {
    return this.tab === 0 ? this.claimable : this.claimed;
  }

  async loadClaimable(): Promise<void> {
    const ticket = ++this.asked[0]!;
    const reply = await this.$request({ url: CLAIMABLE_PATH, method: 'GET', data: { type: 2, isReceive: 2 } });
    if (reply && ticket === this.asked[0]) this.claimable = readCoupons(reply.result, (t) => t);
  }

  async loadClaimed(): Promise<void> {
    const ticket = ++this.asked[1]!;
    const reply = await this.$request({ url: CLAIMED_PATH, method: 'GET' });
    // The date part of "YYYY-MM-DD HH:mm:ss".
    if (reply && ticket === this.asked[1]) this.claimed = readCoupons(reply.result, (t) => t.split(' ')[0] ?? '');
  }

  selectTab(tab: CouponTab): Promise<void> {
    this.tab = tab;
    return tab === 0 ? this.loadClaimable() : this.loadClaimed();
  }

  act(c: CouponRecord): Promise<void> {
    if (this.tab === 1) return this.nav.switchTab('/pages/index/index');
    return this.claim(c);
  }

  async claim(c: CouponRecord): Promise<void> {
    if (this.claiming) return;
    this.claiming = true;
    const reply = await this.$request({ url: CLAIM_PATH, method: 'GET', data: { platformTicketId: c.id } });
    if (reply?.code !== Code.OK) {
      this.claiming = false;
      return;
    }
    this.ui.toast('优惠券领取成功', 1000);
    this.later(1000, function () {
      this.claiming = false;
      void this.onLoad();
    });
  }
}
