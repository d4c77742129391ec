import { showToast } from 'vant/es/toast';
import { showConfirmDialog } from 'vant/es/dialog';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalOptions } from '../types';

let lastToast: { close(): void } | null = null;

/** A new message replaces the one on show, as a phone's toast does. */
export function toast(message: string, duration: number, mask = false): void {
  lastToast?.close();
  lastToast = showToast({ type: 'text', message, duration, wordBreak: 'break-all', forbidClick: mask });
}

export async function modal(o: ModalOptions): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: o.title ?? '',
      message: o.content ?? '',
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      showCancelButton: o.showCancel !== false,
      confirmButtonColor: 'var(--c-green-ink)',
    });
    return true;
  } catch {
    return false;
  }
}
