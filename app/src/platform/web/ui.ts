import type { Ui } from '@/platform/types';

// Vant's toast and dialog load on first use so that the first screen does not pay for them.
// The loading indicator is the shell's own: screens show it during their first requests, and
// it must not pull Vant's overlay into a plain start.
type ToastModule = typeof import('./vant-feedback');
let feedback: Promise<ToastModule> | null = null;
const loadFeedback = () => (feedback ??= import('./vant-feedback'));

/** Draws the indicator into the page; its look lives in the base style. */
export function shellLoading(doc: Document, title: string | undefined, mask: boolean): { close(): void } {
  const layer = doc.createElement('div');
  layer.className = mask ? 'app-loading app-loading--mask' : 'app-loading';
  layer.innerHTML = '<div class="app-loading-box" role="status"><span class="app-loading-spin" aria-hidden="true"></span><span class="app-loading-text"></span></div>';
  const box = layer.firstElementChild as HTMLElement;
  // The title goes in as text, never as markup.
  if (title) (box.lastElementChild as HTMLElement).textContent = title;
  else box.setAttribute('aria-label', '加载中');
  doc.body.append(layer);
  return { close: () => layer.remove() };
}

export function webUi(): Ui {
  let loadingHandle: { close(): void } | null = null;
  return {
    toast(text, ms = 1500, mask = false) {
      if (!text) return;
      void loadFeedback().then((m) => m.toast(text, ms, mask));
    },
    showLoading(title, mask) {
      loadingHandle?.close();
      loadingHandle = shellLoading(document, title, mask === true);
    },
    hideLoading() {
      loadingHandle?.close();
      loadingHandle = null;
    },
    hideKeyboard() {
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
    async modal(options) {
      const m = await loadFeedback();
      return m.modal(options);
    },
  };
}
