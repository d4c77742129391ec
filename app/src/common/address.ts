import type { AddressRecord } from '@contract/backend';
import { isRecord, num, str } from './read';

/** One address record by its id: the change-address form and the order confirmation load it. */
export const ONE_ADDRESS_PATH = '/xboot/addressInfo/getAddressId';

export function readAddress(raw: unknown): AddressRecord {
  const r = isRecord(raw) ? raw : {};
  const coordinate = (v: unknown) => (v === null || v === undefined || v === '' ? null : num(v, NaN));
  const lng = coordinate(r.longitude);
  const lat = coordinate(r.latitude);
  return {
    id: str(r.id),
    addresseeName: str(r.addresseeName),
    phone: str(r.phone),
    longAndLatAddress: typeof r.longAndLatAddress === 'string' ? r.longAndLatAddress : null,
    specificAddress: str(r.specificAddress),
    longitude: lng === null || Number.isNaN(lng) ? null : lng,
    latitude: lat === null || Number.isNaN(lat) ? null : lat,
    defaultFlag: num(r.defaultFlag, 1),
  };
}

/** The address line of a record: the map place, then at once the typed details. */
export function addressLine(a: Pick<AddressRecord, 'longAndLatAddress' | 'specificAddress'>): string {
  return (a.longAndLatAddress ?? '') + a.specificAddress;
}
