import { AddressDefault } from '@contract/backend';
import { ONE_ADDRESS_PATH, readAddress } from '@/common/address';
import { AddressFormScreen } from '@/common/addressForm';
import type { Query } from '@/common/screen';

/** Changes one of the user's addresses, loaded by the id in the query. */
export class ChangeAddressScreen extends AddressFormScreen {
  id = '';

  override onLoad(query: Query): void {
    if (Object.keys(query).length === 0) return;
    this.id = query.id ?? '';
    void this.getAddress();
  }

  async getAddress(): Promise<void> {
    const reply = await this.$request({ url: ONE_ADDRESS_PATH, method: 'GET', data: { addressId: this.id } });
    if (!reply) return;
    const a = readAddress(reply.result);
    this.detail = a.specificAddress;
    this.user = a.addresseeName;
    this.phone = a.phone;
    this.defaultFlag = a.defaultFlag;
    this.location = a.longAndLatAddress ?? '';
    if (a.longitude !== null) this.longitude = a.longitude;
    if (a.latitude !== null) this.latitude = a.latitude;
    this.checked = a.defaultFlag === AddressDefault.YES;
  }

  /** Sent as it stands: a change may leave fields empty, and the backend answers for them. */
  override async save(): Promise<void> {
    await this.send(this.id, '修改成功');
  }
}
