import { AddressFormScreen } from '@/common/addressForm';

/** A new delivery address: place from the map picker, the rest typed. */
export class NewAddressScreen extends AddressFormScreen {
  override async save(): Promise<void> {
    // Only emptiness is checked here; the backend judges the phone number.
    if (!this.location) return this.ui.toast('请选择所在地区', 1500);
    if (!this.detail) return this.ui.toast('请填写具体地址', 1500);
    if (!this.user) return this.ui.toast('请填写收货人', 1500);
    if (!this.phone) return this.ui.toast('请填写手机号码', 1500);
    await this.send(undefined, '保存成功');
  }
}
