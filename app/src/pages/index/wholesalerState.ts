// Where the wholesaler form stands with the shop, for the home tab's entry; loaded only for a
// logged-in shopper who is not a wholesaler yet.
import { Code } from '@contract/backend';
import { isRecord, str } from '@/common/read';
import type { HomeScreen } from './index';

export const WHOLESALER_PENDING = '批发商资料审核中，通过后享受批发价';
export const WHOLESALER_REFUSED = '批发商申请未通过';

/** Asks the backend and words the entry; a failure leaves the invitation as it is, without a toast. */
export default async function readWholesalerState(s: HomeScreen): Promise<void> {
  const reply = await s.direct({ method: 'GET', path: '/xboot/user/wholesalerApplication', headers: 'form+accessToken' });
  const result: unknown = reply?.code === Code.OK ? reply.result : null;
  // An answer that lands after the user logged out or became a wholesaler has nothing to say.
  if (!isRecord(result) || !s.showWholesalerEntry) return;
  const status = str(result.status);
  const reason = str(result.reason);
  if (status === 'pending') s.wholesalerNote = WHOLESALER_PENDING;
  else if (status === 'refused') s.wholesalerNote = reason ? `${WHOLESALER_REFUSED}：${reason}，点击重新提交` : `${WHOLESALER_REFUSED}，点击重新提交`;
  else if (status === 'none') s.wholesalerNote = '';
  // The shop approved since the record was cached: a fresh record brings trade prices to every screen.
  else if (status === 'approved') void s.cacheHelper.updateUserInfo();
}
