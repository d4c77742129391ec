// Runtime settings, read once at start-up from settings.json beside the app. Relative
// addresses are resolved against the page's own address, so one build serves any host.
import { isRecord } from '@/common/read';
import { defaultSettings, type Settings } from '@contract/settings';

/** Merges what settings.json holds over the defaults, keeping each field's type. */
export function mergeSettings(raw: unknown, base: Settings = defaultSettings): Settings {
  const merge = (def: unknown, given: unknown): unknown => {
    if (Array.isArray(def)) return Array.isArray(given) ? given.filter((v) => typeof v === 'string') : def;
    if (isRecord(def)) {
      const out: Record<string, unknown> = {};
      const src = isRecord(given) ? given : {};
      const keys = new Set([...Object.keys(def), ...(Object.keys(def).length === 0 ? Object.keys(src) : [])]);
      for (const k of keys) out[k] = merge(def[k], src[k]);
      return out;
    }
    if (def === undefined) return typeof given === 'string' ? given : undefined;
    return typeof given === typeof def ? given : def;
  };
  const merged = merge(base, raw) as Settings;
  // Picture roles are open-ended: a deployment may name roles the defaults do not know.
  const given = isRecord(raw) && isRecord(raw.pictures) ? raw.pictures : {};
  for (const [k, v] of Object.entries(given)) if (typeof v === 'string' && !(k in merged.pictures)) merged.pictures[k] = v;
  return merged;
}

/** Makes every address absolute against `origin`, dropping a trailing slash of the base address. */
export function resolveSettings(s: Settings, origin: string): Settings {
  const abs = (v: string) => (v ? new URL(v, origin).toString() : v);
  const pictures: Record<string, string> = {};
  for (const [k, v] of Object.entries(s.pictures)) pictures[k] = abs(v);
  return {
    ...s,
    baseUrl: (s.baseUrl ? abs(s.baseUrl) : new URL(origin).origin).replace(/\/+$/, ''),
    imageHost: abs(s.imageHost),
    iconHost: abs(s.iconHost),
    amap: { ...s.amap, baseUrl: abs(s.amap.baseUrl).replace(/\/+$/, '') },
    map: { ...s.map, tiles: s.map.tiles ? decodeURI(abs(s.map.tiles)) : '' },
    upload: { ...s.upload, uploadImageUrl: abs(s.upload.uploadImageUrl), signerUrl: abs(s.upload.signerUrl) },
    pictures,
  };
}
