import type { Coordinates, MapService, PickedPlace, Place } from '@/platform/types';

/** Where the map opens when the phone gives no position: 武林广场, the middle of the shop's city. */
export const DEFAULT_CENTRE: Coordinates = { latitude: 30.271874, longitude: 120.164895 };

export const SEARCH_DELAY_MS = 300;
export const NEARBY_RADIUS_M = 1000;

/**
 * The address text a delivery address keeps for a place: district, street address, then the
 * place's name. The shop delivers within one city, so the city adds nothing; the district
 * locates the street; the name (an estate, a building) is what the courier looks for at the
 * door, and the typed details (unit, room) follow this text directly. AMap often repeats the
 * district at the start of the address, or leaves the address empty, or gives a name that is
 * the address itself: each part appears once.
 */
export function placeAddress(p: Pick<Place, 'district' | 'address' | 'name'>): string {
  const street = streetText(p);
  const name = p.name.trim();
  if (!name || street.includes(name)) return street;
  return street ? `${street} ${name}` : name;
}

/** District and street address, the district once. */
export function streetText(p: Pick<Place, 'district' | 'address'>): string {
  const district = p.district.trim();
  const address = p.address.trim();
  return district && address.includes(district) ? address : district + address;
}

export function pickedOf(p: Place): PickedPlace {
  return { name: p.name, address: placeAddress(p), latitude: p.latitude, longitude: p.longitude };
}

const samePlace = (a: Place, b: Place) =>
  a.id && b.id ? a.id === b.id : a.name === b.name && a.latitude === b.latitude && a.longitude === b.longitude;

/**
 * The picker's state without the map drawing: the search field with its results, the places near
 * the map's centre, and the chosen place. Answers that a newer question has overtaken are dropped.
 */
export class PickerModel {
  keyword = '';
  results: Place[] = [];
  /** A search has been asked and not answered yet. */
  searching = false;
  nearby: Place[] = [];
  /** The places near the centre are being asked for; so they are while the sheet finds its position. */
  nearbyLoading = true;
  selected: Place | null = null;
  searchSeq = 0;
  nearbySeq = 0;
  searchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly map: MapService) {}

  /** Every change of the search field; asks once the typing pauses. */
  input(text: string): void {
    this.keyword = text;
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    const seq = ++this.searchSeq;
    if (!text.trim()) {
      this.results = [];
      this.searching = false;
      return;
    }
    this.searching = true;
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      void this.search(text.trim(), seq);
    }, SEARCH_DELAY_MS);
  }

  async search(keywords: string, seq: number): Promise<void> {
    const answer = await this.map.search(keywords);
    if (seq !== this.searchSeq) return;
    this.searching = false;
    this.results = answer.ok ? answer.places : [];
  }

  /** The map stopped moving with its centre here. */
  async moved(centre: Coordinates): Promise<void> {
    const seq = ++this.nearbySeq;
    this.nearbyLoading = true;
    let answer = await this.map.around(centre, '', NEARBY_RADIUS_M);
    if (seq !== this.nearbySeq) return;
    // Reverse geocoding still names the nearest places where the around search finds none.
    if (!answer.ok || answer.places.length === 0) {
      answer = await this.map.placesAt(centre);
      if (seq !== this.nearbySeq) return;
    }
    const places = answer.ok ? answer.places : [];
    this.nearbyLoading = false;
    // The chosen place stays in view, ticked, wherever the map has been moved to.
    const chosen = this.selected;
    this.nearby = chosen && !places.some((p) => samePlace(p, chosen)) ? [chosen, ...places] : places;
  }

  /** What the search panel says instead of results. */
  get searchHint(): string {
    if (this.searching) return '搜索中…';
    return this.results.length === 0 ? '没有找到相关地点' : '';
  }

  /** What the list says while it holds no place. */
  get nearbyHint(): string {
    if (this.nearby.length > 0) return '';
    return this.nearbyLoading ? '正在查找附近地点…' : '附近没有找到地点，试试搜索';
  }

  /** A tap on a place; a place from the search results also closes the search. */
  select(place: Place): void {
    this.selected = place;
    if (this.keyword) this.input('');
    if (!this.nearby.some((p) => samePlace(p, place))) this.nearby = [place, ...this.nearby];
  }

  isSelected(place: Place): boolean {
    return this.selected !== null && samePlace(this.selected, place);
  }

  /** "确定" answers only once a place is chosen. */
  get canConfirm(): boolean {
    return this.selected !== null;
  }

  /** What "确定" hands back, null until a place is chosen. */
  picked(): PickedPlace | null {
    return this.selected ? pickedOf(this.selected) : null;
  }

  dispose(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.searchSeq++;
    this.nearbySeq++;
  }
}
