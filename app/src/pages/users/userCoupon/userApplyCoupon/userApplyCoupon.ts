import { field, str } from '@/common/read';
import { Screen } from '@/common/screen';
import { uploadPicked } from '@/common/upload';

export const APPLY_PATH = '/xboot/distributionVolume/insertOrUpdate';

/** An application for delivery coupons by a user who cannot collect orders at the store. */
export class UserApplyCouponScreen extends Screen {
  content = '';
  picture = '';
  /** The application is on the wire, or the screen waits to go back. */
  sending = false;

  setContent(text: string): void {
    this.content = text;
  }

  get addIcon(): string {
    return this.settings.iconHost + 'icon_add_picture.png';
  }

  choosePicture(): Promise<boolean> {
    return uploadPicked(this, (url) => {
      this.picture = url;
      this.ui.hideLoading();
    });
  }

  async submit(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    let leaving = false;
    try {
      const user = await this.$request({ url: '/xboot/user/info', method: 'GET' });
      if (!user) return;
      const reply = await this.$request({
        url: APPLY_PATH,
        method: 'POST',
        data: { userId: str(field(user.result, 'id')), content: this.content, picture: this.picture },
      });
      if (!reply) return;
      this.ui.toast(reply.message, 1500);
      leaving = true;
      this.later(1500, function () {
        void this.nav.back();
      });
    } finally {
      if (!leaving) this.sending = false;
    }
  }
}
