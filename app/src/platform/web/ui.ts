import type { Ui } from '../types';

// Vant's toast and dialog load on first use so that the first screen does not pay for them.
type ToastModule = typeof import('./vant-feedback');
let feedback: Promise<ToastModule> | null = null;
const loadFeedback = () => (feedback ??= import('./vant-feedback'));

export function webUi(): Ui {
  let loadingWanted = false;
  let loadingHandle: { close(): void } | null = null;
  return {
    toast(text, ms = 1500, mask = false) {
      if (!text) return;
      void loadFeedback().then((m) => m.toast(text, ms, mask));
    },
    showLoading(title, mask) {
      loadingWanted = true;
      void loadFeedback().then((m) => {
        // The reply may have come before the module did.
        if (!loadingWanted) return;
        loadingHandle?.close();
        loadingHandle = m.loading(title, mask === true);
      });
    },
    hideLoading() {
      loadingWanted = false;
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

/** Starts loading the feedback module while the phone is idle. */
export function preloadFeedback(): void {
  void loadFeedback();
}
