import { Code } from '@contract/backend';
import { isRecord, list, str } from '@/common/read';
import { Screen } from '@/common/screen';

export const DELIVERY_COUPONS_PATH = '/xboot/shopTicket/findUsableTicket';
const APPLICATIONS_PATH = '/pages/users/userCoupon/applicationRecode/applicationRecode';

export interface DeliveryCoupon {
  id: string;
  /** The last day it is valid, the date alone. */
  validTime: string;
}

/** The user's free-delivery coupons. */
export class UserCouponScreen extends Screen {
  list: DeliveryCoupon[] = [];

  override async onLoad(): Promise<void> {
    const reply = await this.direct({ method: 'GET', path: DELIVERY_COUPONS_PATH, data: { type: 1 }, headers: 'form+accessToken' });
    // A network failure leaves the screen as it is, silently.
    if (!reply) return;
    if (reply.code !== Code.OK) return this.ui.toast(reply.message, 1500);
    this.list = list(reply.result)
      .filter(isRecord)
      .map((raw) => ({ id: str(raw.id), validTime: raw.validTime == null ? '' : str(raw.validTime).slice(0, 10) }));
  }

  /** The title bar's "申请记录". */
  override onNavigationBarButtonTap(_index: number): void {
    void this.nav.open(APPLICATIONS_PATH);
  }
}
