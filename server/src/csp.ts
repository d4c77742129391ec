// The page's content security policy, drawn from the settings the client will read: scripts and
// workers only from the shop's own origin, connections only to the backend, the map service and
// the upload host, and pictures only from the picture hosts.

type Settings = Record<string, unknown>;

const at = (v: unknown, ...keys: string[]): unknown => {
  let cur = v;
  for (const k of keys) cur = typeof cur === 'object' && cur !== null ? (cur as Record<string, unknown>)[k] : undefined;
  return cur;
};

/**
 * The origin an address of the settings names, or null for one on the page's own origin. Only
 * http and https count: whatever else a settings file holds can never widen the policy, nor
 * smuggle a directive into it.
 */
export function originOf(address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null;
  // A tile template's {z}/{x}/{y} (or {s} sub-domain) is no part of its origin.
  const plain = address.replace(/\{s\}\./g, '').replace(/\{[a-z]+\}/g, '0');
  let url: URL;
  try {
    url = new URL(plain, 'http://self.invalid');
  } catch {
    return null;
  }
  if (url.hostname === 'self.invalid') return null;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin;
}

const origins = (...addresses: unknown[]) => [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))];

export function contentSecurityPolicy(settings: Settings): string {
  const pictures = Object.values((at(settings, 'pictures') as Record<string, unknown> | undefined) ?? {});
  const pictureHosts = origins(settings.imageHost, settings.iconHost, ...pictures);
  const connect = origins(settings.baseUrl, at(settings, 'amap', 'baseUrl'), at(settings, 'upload', 'uploadImageUrl'), at(settings, 'upload', 'signerUrl'));
  const tiles = origins(at(settings, 'map', 'tiles'));
  const list = (...parts: string[]) => parts.join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    `connect-src ${list("'self'", ...connect)}`,
    `img-src ${list("'self'", 'data:', 'blob:', ...pictureHosts, ...tiles)}`,
    `media-src ${list("'self'", ...pictureHosts)}`,
    // The page's own launch style is inline, and the views set styles from code.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The console's policy: the same shop origin for scripts and calls (its API is /admin/api/ on
 * this server), and pictures from the picture hosts the goods show. Element Plus sets styles from
 * code, so inline style stays allowed; nothing else is inline. No service worker, no manifest.
 */
export function consoleSecurityPolicy(settings: Settings): string {
  const pictures = Object.values((at(settings, 'pictures') as Record<string, unknown> | undefined) ?? {});
  const pictureHosts = origins(settings.imageHost, settings.iconHost, ...pictures);
  // The store form's map draws the same tiles as the phone app's.
  const tiles = origins(at(settings, 'map', 'tiles'));
  const list = (...parts: string[]) => parts.join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'none'",
    "connect-src 'self'",
    `img-src ${list("'self'", 'data:', 'blob:', ...pictureHosts, ...tiles)}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
