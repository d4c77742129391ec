// The steps of the home tab's wholesaler form: they load with the form, which few users open,
// and so do not ride on the first visit.
import { uploadPicked } from '@/common/upload';
import type { HomeScreen } from './index';

/** Shown in the form's picture slots until the user uploads their own. */
const DEFAULT_LICENCE = 'e71ec865a01b4a518dfce713ad9bb6f9.png';
const DEFAULT_DOOR_PHOTO = '38c10a2356cf40eba747b192aab65f83.png';

export function licencePicture(s: HomeScreen): string {
  return s.form.businessLicense || s.settings.imageHost + DEFAULT_LICENCE;
}

export function doorPicture(s: HomeScreen): string {
  return s.form.doorPhoto || s.settings.imageHost + DEFAULT_DOOR_PHOTO;
}

/** Uploads a picture for slot 1 (licence) or 2 (shop door). */
export function uploadPicture(s: HomeScreen, slot: 1 | 2): Promise<boolean> {
  return uploadPicked(s, (url) => {
    if (slot === 1) s.form.businessLicense = url;
    else s.form.doorPhoto = url;
    s.ui.hideLoading();
  });
}

export async function submitWholesaler(s: HomeScreen): Promise<void> {
  if (!s.isLogin) {
    s.exitShow = false;
    return s.cacheHelper.toLogin();
  }
  if (s.wholesalerSending) return;
  s.wholesalerSending = true;
  let reply: unknown;
  try {
    reply = await s.$request({ url: '/xboot/user/wholesalerInfo', method: 'GET', data: { ...s.form } });
  } finally {
    s.wholesalerSending = false;
  }
  if (!reply) return;
  s.ui.toast('编辑成功', 1500);
  s.exitShow = false;
  s.later(1000, function () {
    void this.cacheHelper.updateUserInfo();
  });
}
