import { showToast } from 'vant/es/toast';
import { showConfirmDialog } from 'vant/es/dialog';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalOptions } from '@/platform/types';

// Vant draws both as unnamed dialogs (the dialog points its label at an id that does not exist).
// The extra attributes fall through to the popup element: a toast is a polite status message,
// a question a dialog named by its title or text.
const asStatus = { role: 'status', 'aria-live': 'polite' };
const named = (label: string) => ({ 'aria-labelledby': undefined, 'aria-label': label });

let lastToast: { close(): void } | null = null;

/** A new message replaces the one on show, as a phone's toast does. */
export function toast(message: string, duration: number, mask = false): void {
  lastToast?.close();
  lastToast = showToast(Object.assign({ type: 'text' as const, message, duration, wordBreak: 'break-all' as const, forbidClick: mask }, asStatus));
}

export async function modal(o: ModalOptions): Promise<boolean> {
  try {
    const options = {
      title: o.title ?? '',
      message: o.content ?? '',
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      showCancelButton: o.showCancel !== false,
      confirmButtonColor: 'var(--c-green-ink)',
    };
    await showConfirmDialog(Object.assign(options, named(options.title || options.message)));
    return true;
  } catch {
    return false;
  }
}
