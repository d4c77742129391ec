import { PictureSet } from '@/common/pictures';
import { Screen, type Query } from '@/common/screen';

export const REFUND_PATH = '/xboot/order/refund';
export const REASON_MAX = 200;

/** A return of a delivered order: a written reason and up to three pictures. */
export class ApplyRefundScreen extends Screen {
  orderId = '';
  reason = '';
  pictures = new PictureSet(this, 3);
  /** The application is on the wire, or the screen waits to go back. */
  sending = false;

  override onLoad(query: Query): void {
    this.orderId = query.orderId ?? '';
  }

  /** The addresses of the uploaded pictures, in the order their uploads finished. */
  get returnPhotos(): string[] {
    return this.pictures.list;
  }

  /** A picture is still under "上传中"; sending now would leave it out of the application. */
  get uploading(): boolean {
    return this.pictures.inFlight > 0;
  }

  get addIcon(): string {
    return this.settings.iconHost + 'icon_add_picture.png';
  }

  setReason(text: string): void {
    this.reason = text.slice(0, REASON_MAX);
  }

  getImg(): Promise<void> {
    return this.pictures.add();
  }

  async pickUp(): Promise<void> {
    if (this.sending) return;
    // Blanks alone are no reason.
    if (this.reason.trim() === '') return this.ui.toast('请填写退货原因', 1500);
    if (this.returnPhotos.length === 0) return this.ui.toast('请上传相关图片', 1500);
    if (this.uploading) return;
    this.sending = true;
    let leaving = false;
    try {
      this.ui.showLoading();
      const reply = await this.$request({
        url: REFUND_PATH,
        method: 'POST',
        data: { orderId: this.orderId, reason: this.reason, returnPhotos: this.pictures.joined() },
      });
      if (!reply) return;
      this.ui.hideLoading();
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
