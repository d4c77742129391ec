import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast';
import { showConfirmDialog } from 'vant/es/dialog';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalOptions } from '../types';

// The loading indicator and message toasts are separate, so hiding one never hides the other.
allowMultipleToast(true);

let lastToast: { close(): void } | null = null;

/** A new message replaces the one on show, as a phone's toast does. */
export function toast(message: string, duration: number, mask = false): void {
  lastToast?.close();
  lastToast = showToast({ type: 'text', message, duration, wordBreak: 'break-all', forbidClick: mask });
}

export function loading(title: string | undefined, mask: boolean): { close(): void } {
  return showLoadingToast({ message: title ?? '', forbidClick: mask, duration: 0, loadingType: 'spinner' });
}

export async function modal(o: ModalOptions): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: o.title ?? '',
      message: o.content ?? '',
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      showCancelButton: o.showCancel !== false,
      confirmButtonColor: '#38B127',
    });
    return true;
  } catch {
    return false;
  }
}
