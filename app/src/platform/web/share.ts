import type { Share, ShareMessage, Ui } from '@/platform/types';

export const LINK_COPIED = '链接已复制';

/** The parts of `navigator` that sharing uses; each may be missing in a given browser. */
export interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  canShare?: (data: { title?: string; url?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

export interface ShareHost {
  navigator: ShareNavigator;
  /** The page's own address; only its origin and path are kept. */
  location: { origin: string; pathname: string };
  ui: Ui;
}

/** The full address of an app path: the page's origin and path, then the path as the hash the page stack reads. */
export function shareAddress(path: string, location: ShareHost['location']): string {
  return `${location.origin}${location.pathname}#${path.startsWith('/') ? path : `/${path}`}`;
}

function cancelled(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';
}

/**
 * The Web Share API where the browser has it; else the link goes to the clipboard; and where
 * neither works, the link is shown so that the user can copy it by hand. Each step runs inside
 * the tap that started it, as the browser wants for sharing and writing the clipboard.
 */
export function webShare(host: ShareHost): Share {
  const { navigator: nav, ui } = host;
  const show = (message: ShareMessage, url: string) =>
    ui.modal({ title: message.title, content: url, confirmText: '确定', showCancel: false }).then(() => undefined);

  const copy = async (message: ShareMessage, url: string) => {
    if (!nav.clipboard) return show(message, url);
    try {
      await nav.clipboard.writeText(url);
      ui.toast(LINK_COPIED, 1500);
    } catch {
      await show(message, url);
    }
  };

  return {
    async share(message) {
      const url = shareAddress(message.path, host.location);
      const data = { title: message.title, url };
      if (!nav.share || (nav.canShare && !nav.canShare(data))) return copy(message, url);
      try {
        await nav.share(data);
      } catch (err) {
        // Closing the share sheet is the user's answer; anything else means sharing is not available here.
        if (!cancelled(err)) await copy(message, url);
      }
    },
  };
}
