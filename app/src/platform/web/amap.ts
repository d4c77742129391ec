
/*
 * Asks the AMap web service for places and turns its replies into `MapAnswer` values. Each service
 * method supplies a path, its parameters and a function that finds the place list in the reply;
 * `ask` adds the key and sends the request under a time limit. `readPlaces` then checks the status
 * before `place` converts the entries one by one. Errors and refusals become `ok: false` with a
 * reason.
 */
import { TIMEOUT_MS } from '@/common/request';import { field, isRecord, list, str } from '@/common/read';
import type { Coordinates, MapAnswer, MapService, Place } from '@/platform/types';
import { within } from './http';

// The AMap web service answers HTTP 200 even on errors: success is status "1". Every number
// comes as a text, a position is one "lng,lat" text, and a missing text field is an empty list.

function place(r: unknown): Place | null {
  if (!isRecord(r)) return null;
  // Longitude comes first: "119.9,32.4" means latitude 32.4. A text without a comma leaves `lat`
  // undefined, and the entry is dropped.
  const [lng, lat] = str(r.location).split(',').map(Number);
  if (lng === undefined || lat === undefined || !Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  // `Number('')` is 0, so the text itself is checked below; otherwise a missing distance would
  // read as 0 metres.
  const d = Number(str(r.distance));
  return {
    id: str(r.id),
    name: str(r.name),
    address: str(r.address),
    latitude: lat,
    longitude: lng,
    distance: str(r.distance) !== '' && Number.isFinite(d) ? d : null,
    city: str(r.cityname) || str(r.city),
    district: str(r.adname) || str(r.district),
  };
}

export function readPlaces(body: unknown, pick: (b: Record<string, unknown>) => unknown): MapAnswer {
  if (!isRecord(body)) return { ok: false, reason: 'not json' };
  if (body.status !== '1') return { ok: false, reason: str(body.info) || 'refused' };
  // Entries without a usable position are left out, so a successful answer may hold fewer places
  // than were sent, or none.
  const places = list(pick(body)).map(place).filter((p): p is Place => p !== null);
  return { ok: true, places };
}

/**
 * Latitude 32.45 and longitude 119.9 become "119.900000,32.450000".
 */
const fmt = (at: Coordinates) => `${at.longitude.toFixed(6)},${at.latitude.toFixed(6)}`;

export function amapService(baseUrl: string, key: string, fetchFn: typeof fetch = (...a) => fetch(...a)): MapService {
  const ask = (path: string, params: Record<string, string>, pick: (b: Record<string, unknown>) => unknown): Promise<MapAnswer> => {
    const q = new URLSearchParams({ key, output: 'JSON', ...params });
    // Reading the JSON happens inside the timed function too, so a slow body counts against the
    // limit.
    return within<MapAnswer>(
      TIMEOUT_MS,
      async (signal) => readPlaces(await (await fetchFn(`${baseUrl}${path}?${q}`, { signal })).json(), pick),
      (_timedOut, err) => ({ ok: false, reason: err instanceof Error ? err.message : 'network' }),
    );
  };
  return {
    placesAt: (at) =>
      ask('/v3/geocode/regeo', { location: fmt(at), extensions: 'all', radius: '1000' }, (b) => field(b.regeocode, 'pois')),
    search: (keywords, city) => ask('/v3/place/text', { keywords, ...(city ? { city } : {}), offset: '20', page: '1' }, (b) => b.pois),
    around: (at, keywords, radius) => ask('/v3/place/around', { location: fmt(at), keywords, radius: String(radius), offset: '20', page: '1' }, (b) => b.pois),
  };
}
