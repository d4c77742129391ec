import { Screen } from '@/common/screen';
import { uploadPicked } from '@/common/upload';

export const ADD_LINE_CALL = '/xboot/supplierDetails/insertOrUpdate';

/** Adds one delivered goods line; the backend files it under the day's supplier record. */
export class AddSupplierScreen extends Screen {
  goodsName = '';
  /** Price and quantity go out as typed, so no rounding decides what the shop noted. */
  goodsPrice = '';
  goodsNum = '';
  /** The stored picture's address; empty while none was uploaded. */
  imgUrl = '';
  /** A picture is on its way to storage. */
  uploading = false;
  /** The line is on the wire, or the screen waits to go back. */
  sending = false;

  get addIcon(): string {
    return this.settings.iconHost + 'icon_add_picture.png';
  }

  setGoodsName(text: string): void {
    this.goodsName = text;
  }
  setGoodsPrice(text: string): void {
    this.goodsPrice = text;
  }
  setGoodsNum(text: string): void {
    this.goodsNum = text;
  }

  /** 提交 waits for the picture, so the flag spans the whole upload. */
  async choosePicture(): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    const started = await uploadPicked(
      this,
      (url) => {
        this.uploading = false;
        this.imgUrl = url;
        this.ui.hideLoading();
      },
      () => (this.uploading = false),
    );
    if (!started) this.uploading = false;
  }

  /** The first missing field's text, quantity before price; empty when the line can go. */
  private missing(): string {
    if (!this.goodsName) return '请输入商品名称';
    if (!this.goodsNum) return '请输入商品数量';
    if (!this.goodsPrice) return '请输入商品价格';
    return '';
  }

  async submit(): Promise<void> {
    if (this.sending || this.uploading) return;
    const missing = this.missing();
    if (missing) {
      this.ui.toast(missing, 1500);
      return;
    }
    this.sending = true;
    let leaving = false;
    try {
      const reply = await this.$request({
        url: ADD_LINE_CALL,
        method: 'POST',
        data: { goodsName: this.goodsName, goodsPrice: this.goodsPrice, goodsPicture: this.imgUrl, goodsNum: this.goodsNum },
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
