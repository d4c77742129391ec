import { field, list } from '@/common/read';
import { Screen } from '@/common/screen';
import { readStore, type StoreRow } from '@/common/stores';
import type { Coordinates } from '@/platform/types';

export const STORE_PAGE_PATH = '/xboot/storeTable/getByPage';
export const CHOOSE_STORE_PATH = '/xboot/user/updateUserStore';
/**
 * Where the stores are measured from, and the map looks at, while the phone's place is unknown:
 * without it a shopper who refuses the position could choose no store at all.
 */
export const FALLBACK_POINT: Coordinates = { longitude: 119.883972, latitude: 32.334675 };
export const MAP_ZOOM = 14;
/** Between the distance and the address: a space and a non-breaking space either side of the bar. */
const SEPARATOR = ' \u00a0|\u00a0 ';

/** The stores nearest the phone, on a map of where it is; a tap makes one the user's current store. */
export class TestAddressScreen extends Screen {
  /** The map's centre and the point the stores are measured from; empty until the first look-up. */
  longitude: number | string = '';
  latitude: number | string = '';
  textData: StoreRow[] = [];
  /** A store was chosen: it is on the wire, or the screen waits to go back. */
  choosing = false;
  /** Counts look-ups, one per show: only the latest may fill the list or close the indicator. */
  private loads = 0;

  get centre(): Coordinates | null {
    return typeof this.longitude === 'number' && typeof this.latitude === 'number' ? { longitude: this.longitude, latitude: this.latitude } : null;
  }

  get mapZoom(): number {
    return MAP_ZOOM;
  }

  override onShow(): void {
    void this.getStores();
  }

  async getStores(): Promise<void> {
    const load = ++this.loads;
    const at = (await this.phonePlace()) ?? FALLBACK_POINT;
    if (load !== this.loads) return;
    this.longitude = at.longitude;
    this.latitude = at.latitude;
    this.ui.showLoading();
    const reply = await this.direct({ method: 'POST', path: STORE_PAGE_PATH, data: { longitude: at.longitude, latitude: at.latitude }, headers: 'none' });
    if (load !== this.loads) return;
    // A direct call leaves the indicator to its caller, whatever the outcome.
    this.ui.hideLoading();
    if (!reply) return;
    if (reply.code !== 200) return this.ui.toast(reply.message, 1500);
    this.textData = list(field(reply.result, 'records')).map(readStore);
  }

  /** The place the map service finds at the phone's position, or null when either gives nothing. */
  private async phonePlace(): Promise<Coordinates | null> {
    const at = await this.platform.geolocation.current();
    if (!at) return null;
    try {
      const answer = await this.platform.map.placesAt(at);
      if (!answer.ok) {
        this.platform.log.debug('places at position failed', answer.reason);
        return null;
      }
      const place = answer.places[0];
      return place ? { longitude: place.longitude, latitude: place.latitude } : null;
    } catch (err) {
      this.platform.log.debug('places at position failed', err);
      return null;
    }
  }

  /** The line under a store's name: its distance, when the reply gives one, and its address. */
  distanceLine(store: StoreRow): string {
    return store.distance === null ? store.address : this.toFixeds(store.distance) + '千米' + SEPARATOR + store.address;
  }

  async chooseStore(store: StoreRow): Promise<void> {
    // A second tap would change the store twice and go back past the screen beneath.
    if (this.choosing) return;
    this.choosing = true;
    const reply = await this.$request({ url: CHOOSE_STORE_PATH, method: 'GET', data: { currentStoreId: store.id } });
    if (!reply) {
      this.choosing = false;
      return;
    }
    this.ui.toast(reply.message, 1500);
    this.later(1500, function () {
      void this.nav.back(1);
    });
  }
}
