// Runtime settings, read once at start-up from settings.json beside the app. Relative
// addresses are resolved against the page's own address, so one build serves any host.
import { isRecord } from '../common/read';

export interface Settings {
  /** Backend base address; every /xboot/ path is appended to it. */
  baseUrl: string;
  /** Where stored pictures live; fixed pictures are named by file name under it. */
  imageHost: string;
  /** Second picture host, for remote icons. */
  iconHost: string;
  amap: {
    /** Base address of the AMap web service (v3). */
    baseUrl: string;
    /** Web-service key for reverse geocoding and place search. */
    webKey: string;
  };
  map: {
    /** Leaflet tile template, {z}/{x}/{y}. */
    tiles: string;
    attribution: string;
  };
  upload: {
    /** The bucket's form-upload address. */
    uploadImageUrl: string;
    /** Public access key id; the secret stays on the signer. */
    OSSAccessKeyId: string;
    /** Address of the server-side policy signer. */
    signerUrl: string;
    timeout: number;
  };
  /** In the browser, pay through the sandbox cashier instead of a native provider bridge. */
  paymentSandbox: boolean;
  /** Fixed pictures that screens take from settings, by role. */
  pictures: Record<string, string>;
}

export const defaultSettings: Settings = {
  baseUrl: '',
  imageHost: '/files/',
  iconHost: '/icons/',
  amap: { baseUrl: '/amap', webKey: '' },
  map: { tiles: '', attribution: '' },
  upload: { uploadImageUrl: '/oss/upload', OSSAccessKeyId: '', signerUrl: '/xboot/upload/policy', timeout: 87600 },
  paymentSandbox: true,
  pictures: {
    /** The write-off screen's scan button, on the image host. */
    scanPicture: '/files/scan.png',
  },
};

/** Merges what settings.json holds over the defaults, keeping each field's type. */
export function mergeSettings(raw: unknown, base: Settings = defaultSettings): Settings {
  const merge = (def: unknown, given: unknown): unknown => {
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
