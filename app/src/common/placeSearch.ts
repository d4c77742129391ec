import type { Coordinates, MapAnswer } from '@/platform/types';
import { StorageKey } from './keys';
import { Screen } from './screen';

/** Metres around the phone's place that count as nearby. */
const NEARBY_RADIUS = 1000;

export interface NearbyEntry {
  longitude: number;
  latitude: number;
  text: string;
  address: string;
}

/** The fields of the form beneath that a chosen place fills in. */
export interface TakesPlace {
  location?: string;
  longitude?: number | string;
  latitude?: number | string;
}

/** "lng,lat" as this screen keeps it; null while there is no position yet. */
function readPosition(text: string): Coordinates | null {
  const [lng, lat] = text.split(',').map((p) => Number(p));
  if (text === '' || lng === undefined || lat === undefined || !Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  return { longitude: lng, latitude: lat };
}

/**
 * Finds places near the phone and hands the chosen one back to the form beneath. The address
 * search and the store place search are this one screen; they differ only in what the field asks for.
 */
export abstract class PlaceSearchScreen extends Screen {
  /** The search field's placeholder. */
  abstract readonly placeholder: string;
  location = '';
  clientPosition = '';
  nearbyList: NearbyEntry[] = [];
  keyword = '';
  /** Counts place searches: each one empties the list, and only the latest may fill it. */
  private searches = 0;

  get backIcon(): string {
    return this.settings.iconHost + 'icon_back_arrow.png';
  }

  get positionIcon(): string {
    return this.settings.iconHost + 'icon_position.png';
  }

  override onShow(): void {
    void this.getLocation();
    // Not waiting for the position asked for above: this uses what the screen knows right now.
    const at = readPosition(this.clientPosition);
    // With no position yet (the first show) there is nothing to search around: ask by keyword alone.
    void this.fill(at ? this.platform.map.around(at, this.location, NEARBY_RADIUS) : this.platform.map.search(this.location));
  }

  async getLocation(): Promise<void> {
    const at = await this.platform.geolocation.current();
    if (!at) return;
    const answer = await this.platform.map.placesAt(at);
    if (!answer.ok) return this.platform.log.debug('places at position failed', answer.reason);
    const place = answer.places[0];
    if (!place) return;
    this.location = place.name;
    this.clientPosition = `${place.longitude},${place.latitude}`;
    this.platform.storage.set(StorageKey.LATITUDE, place.latitude);
    this.platform.storage.set(StorageKey.LONGITUDE, place.longitude);
  }

  inputChange(text: string): void {
    this.keyword = text;
    void this.fill(this.platform.map.search(text));
  }

  private async fill(asked: Promise<MapAnswer>): Promise<void> {
    const search = ++this.searches;
    this.nearbyList = [];
    const answer = await asked;
    if (search !== this.searches) return;
    if (!answer.ok) return this.platform.log.debug('place search failed', answer.reason);
    for (const p of answer.places) this.nearbyList.push({ longitude: p.longitude, latitude: p.latitude, text: p.name, address: p.address });
  }

  chooseAddress(entry: NearbyEntry): void {
    const beneath = this.nav.beneath() as TakesPlace | undefined;
    if (beneath) {
      beneath.location = entry.address;
      beneath.longitude = entry.longitude;
      beneath.latitude = entry.latitude;
    }
    void this.nav.back(1);
  }

  back(): void {
    void this.nav.back(1);
  }
}
