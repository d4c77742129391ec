import QRCode from 'qrcode';
import type { QrOptions } from '@/platform/types';

export interface Screen {
  /** CSS pixels across the screen. */
  screenWidth: number;
  pixelRatio: number;
}

const LAYOUT_WIDTH = 750;

/** Device pixels of a side given in layout units, so the picture stays sharp when shown at that side. */
export function sidePixels(size: number, screen: Screen): number {
  const px = Math.round((size / LAYOUT_WIDTH) * screen.screenWidth * screen.pixelRatio);
  return Math.max(1, px);
}

export function renderQr(text: string, opts: QrOptions, screen: Screen): Promise<string> {
  return QRCode.toDataURL(text, {
    width: sidePixels(opts.size, screen),
    margin: 1,
    errorCorrectionLevel: opts.level ?? 'M',
    color: { dark: opts.dark ?? '#000000', light: opts.light ?? '#FFFFFF' },
  });
}
