// App packages in the browser. A web page cannot install an Android package: the nearest it
// can do is fetch the package with progress, as a native download would, and then hand the
// fetched file to the browser as a download, so that the phone's own installer offers it.
// A native wrapper replaces this module with the system's downloader and installer.
import type { DownloadOutcome, DownloadProgress, InstallOutcome } from '@/platform/types';

interface NetworkInformationLike {
  type?: string;
}

/** Wi-Fi only when the browser says so; a browser that cannot tell is taken for a metered link. */
export function isWifiConnection(connection: NetworkInformationLike | undefined): boolean {
  return connection?.type === 'wifi';
}

/** Only web addresses are fetched or opened: a dictionary value is outside input. */
export function packageAddress(url: string, base: string): URL | null {
  try {
    const u = new URL(url, base);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u : null;
  } catch {
    return null;
  }
}

export interface DownloadDeps {
  fetch: typeof fetch;
  base: string;
  /** Turns the fetched package into an address the browser can save from. */
  keep(blob: Blob): string;
}

export async function downloadPackage(deps: DownloadDeps, url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadOutcome> {
  const address = packageAddress(url, deps.base);
  if (!address) return { ok: false, reason: 'bad-address' };
  onProgress({ state: 'started' });
  let res: Response;
  try {
    res = await deps.fetch(address.href);
  } catch {
    onProgress({ state: 'completed' });
    return { ok: false, reason: 'network' };
  }
  onProgress({ state: 'connected' });
  if (res.status !== 200 || !res.body) {
    onProgress({ state: 'completed' });
    return { ok: false, reason: `status ${res.status}` };
  }
  const total = Number(res.headers.get('Content-Length') ?? 0) || 0;
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let downloaded = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      downloaded += value.byteLength;
      onProgress({ state: 'receiving', downloaded, total });
    }
  } catch {
    onProgress({ state: 'completed' });
    return { ok: false, reason: 'network' };
  }
  onProgress({ state: 'completed' });
  const type = res.headers.get('Content-Type') ?? 'application/vnd.android.package-archive';
  return { ok: true, file: deps.keep(new Blob(chunks as BlobPart[], { type })) };
}

/** The file name the saved package gets: the last part of its address. */
export function packageName(url: string): string {
  const last = url.split(/[?#]/)[0]?.split('/').pop() ?? '';
  return last || 'app.apk';
}

// The file name each fetched package is saved under, by its local address.
const names = new Map<string, string>();

export function webUpdater() {
  return {
    isWifi: () => Promise.resolve(isWifiConnection((navigator as Navigator & { connection?: NetworkInformationLike }).connection)),
    download: (url: string, onProgress: (p: DownloadProgress) => void) =>
      downloadPackage(
        {
          fetch: (input, init) => window.fetch(input, init),
          base: window.location.href,
          keep: (blob) => {
            const file = URL.createObjectURL(blob);
            names.set(file, packageName(url));
            return file;
          },
        },
        url,
        onProgress,
      ),
    install: (file: string): Promise<InstallOutcome> => {
      if (!file.startsWith('blob:')) return Promise.resolve({ ok: false, reason: 'not-downloaded' });
      const a = document.createElement('a');
      a.href = file;
      a.download = names.get(file) ?? 'app.apk';
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
      return Promise.resolve({ ok: true });
    },
  };
}
