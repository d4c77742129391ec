import type { ScanOutcome } from '@/platform/types';
import ScannerSheet from './ScannerSheet.vue';
import { NO_CAMERA, UNREADABLE } from './scan-reasons';
import { backCloses, mountSheet } from './sheet';

/** The part of the Shape Detection API the scanner uses; not every browser has it. */
interface DetectedCode {
  rawValue: string;
  format: string;
}
interface CodeDetector {
  detect(source: CanvasImageSource): Promise<DetectedCode[]>;
}
type CodeDetectorClass = new (options: { formats: string[] }) => CodeDetector;

/** Reads one frame; null when the frame holds no readable code. */
export type FrameDecoder = (video: HTMLVideoElement, canvas: HTMLCanvasElement) => Promise<{ text: string; type: string } | null>;

async function decoder(): Promise<FrameDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: CodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      const detector = new Detector({ formats: ['qr_code'] });
      return async (video) => {
        const found = (await detector.detect(video))[0];
        return found ? { text: found.rawValue, type: found.format } : null;
      };
    } catch {
      // A browser that names the class but cannot read QR codes falls through to jsQR.
    }
  }
  const { default: jsQR } = await import('jsqr');
  return (video, canvas) => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!w || !h) return Promise.resolve(null);
    // Big frames are scaled down: the code stays readable and each frame takes a few ms.
    const scale = Math.min(1, 720 / Math.max(w, h));
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return Promise.resolve(null);
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
    return Promise.resolve(code ? { text: code.data, type: 'QR_CODE' } : null);
  };
}

/** Opens the rear camera in a full-screen sheet and resolves with the first code read, or why there is none. */
export async function scan(): Promise<ScanOutcome> {
  if (!navigator.mediaDevices?.getUserMedia) return { ok: false, reason: NO_CAMERA };
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch {
    // Missing, refused or held by another app: the user's way out is the same.
    return { ok: false, reason: NO_CAMERA };
  }
  let read: FrameDecoder;
  try {
    read = await decoder();
  } catch {
    for (const t of stream.getTracks()) t.stop();
    return { ok: false, reason: UNREADABLE };
  }
  return new Promise<ScanOutcome>((resolve) => {
    let closed = false;
    const finish = (outcome: ScanOutcome) => {
      if (closed) return;
      closed = true;
      for (const t of stream.getTracks()) t.stop();
      unmount();
      void back.release().then(() => resolve(outcome));
    };
    const back = backCloses(() => finish({ ok: false, reason: '' }));
    const unmount = mountSheet(ScannerSheet, { stream, read, finish, unreadable: () => finish({ ok: false, reason: UNREADABLE }) });
  });
}
