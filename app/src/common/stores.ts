import type { StoreRecord } from '@contract/backend';
import { field, num, str } from './read';

/** A store as the store screens list it; `distance` comes only with the store page. */
export interface StoreRow extends StoreRecord {
  /** Kilometres from the point the page was asked at; null when the reply gives none. */
  distance: number | null;
}

export function readStore(raw: unknown): StoreRow {
  const km = num(field(raw, 'distance'), NaN);
  return {
    id: str(field(raw, 'id')),
    storeName: str(field(raw, 'storeName')),
    address: str(field(raw, 'address')),
    storePhone: str(field(raw, 'storePhone')),
    longitude: str(field(raw, 'longitude')),
    latitude: str(field(raw, 'latitude')),
    distance: Number.isNaN(km) ? null : km,
  };
}
