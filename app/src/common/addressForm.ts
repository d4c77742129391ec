import { AddressDefault } from '@contract/backend';
import { Screen } from './screen';

const SAVE_ADDRESS_PATH = '/xboot/addressInfo/insertOrUpdate';
/** How long the saved toast stays before the form closes. */
const SAVED_BACK_MS = 1500;

/** The address form shared by the new-address and change-address screens. */
export abstract class AddressFormScreen extends Screen {
  location = '';
  longitude: number | string = '';
  latitude: number | string = '';
  detail = '';
  user = '';
  phone = '';
  defaultFlag: number = AddressDefault.NO;
  /** The switch position shown: on when this is the default address. */
  checked = false;
  /**
   * Set from the moment a save is sent until the form closes: a second tap on "保存" while the
   * first is in flight, or while the saved toast waits to go back, would store the address twice.
   */
  saving = false;

  abstract save(): Promise<void>;

  async chooseLocation(): Promise<void> {
    const place = await this.platform.locationPicker.choose();
    if (!place) return;
    this.location = place.address;
    this.longitude = place.longitude;
    this.latitude = place.latitude;
  }

  switchChange(on: boolean): void {
    this.checked = on;
    this.defaultFlag = on ? AddressDefault.YES : AddressDefault.NO;
  }

  /** Sends the form, with `id` when an existing address is changed, and closes it once saved. */
  protected async send(id: string | undefined, savedText: string): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const reply = await this.$request({
      url: SAVE_ADDRESS_PATH,
      method: 'POST',
      data: {
        ...(id === undefined ? {} : { id }),
        specificAddress: this.detail,
        defaultFlag: this.defaultFlag,
        addresseeName: this.user,
        longAndLatAddress: this.location,
        longitude: this.longitude,
        latitude: this.latitude,
        phone: this.phone,
      },
    });
    if (!reply) {
      this.saving = false;
      return;
    }
    this.ui.toast(savedText, 1500);
    this.later(SAVED_BACK_MS, function () {
      void this.nav.back(1);
    });
  }
}
