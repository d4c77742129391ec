import { Screen } from '@/common/screen';

export const ADD_STORE_PATH = '/xboot/storeTable/insertOrUpdate';
export const PLACE_SEARCH_SCREEN = '/pages/users/storeAddress/searchAddress/searchAddress';

/** A new store: name and telephone typed, the address typed or taken from the place search. */
export class AddStoreaddressScreen extends Screen {
  storeName = '';
  storePhone = '';
  /** Typed, or the address of the place the place search handed back. */
  location = '';
  /** Only a chosen place sets these; a typed address leaves them as they are. */
  longitude: number | string = '';
  latitude: number | string = '';
  /** The store is on the wire, or the screen waits to go back: a second tap would add it twice. */
  sending = false;
  /**
   * The place search is opening. A second one stacked on it would hand its place to the first
   * instead of to this form.
   */
  private opening = false;

  setStoreName(text: string): void {
    this.storeName = text;
  }

  setStorePhone(text: string): void {
    this.storePhone = text;
  }

  setLocation(text: string): void {
    this.location = text;
  }

  async chooseLocation(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.nav.open(PLACE_SEARCH_SCREEN);
    } finally {
      this.opening = false;
    }
  }

  async submit(): Promise<void> {
    if (this.sending) return;
    // The first text names the address though it is the name that is missing; it is the shop's own wording.
    if (!this.storeName) return this.ui.toast('请填写门店地址', 1500);
    if (!this.storePhone) return this.ui.toast('请填写门店电话', 1500);
    if (!this.location) return this.ui.toast('请填写门店具体地址', 1500);
    this.sending = true;
    const reply = await this.$request({
      url: ADD_STORE_PATH,
      method: 'POST',
      data: { storeName: this.storeName, longitude: this.longitude, latitude: this.latitude, address: this.location, storePhone: this.storePhone },
    });
    if (!reply) {
      this.sending = false;
      return;
    }
    this.ui.toast(reply.message, 1500);
    this.later(1500, function () {
      void this.nav.back(1);
    });
  }
}
