// A fake camera for the browser tests: a Y4M video Chromium plays as the phone's camera.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const W = 640;
const H = 480;

/** Browser flags that grant the camera without asking and have it film the video file. */
export function cameraArgs(video: string): string[] {
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}

/** Writes five grey frames of the picture `y` (its brightness, row by row) and returns the path. */
function writeVideo(path: string, y: Buffer): string {
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const head = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([head, ...Array.from({ length: 5 }, () => frame)]));
  return path;
}

/** Writes a short video of a QR code holding `text` (or an empty grey picture) and returns its path. */
export function fakeCameraVideo(path: string, text: string | null): string {
  const y = Buffer.alloc(W * H, 200);
  if (text !== null) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = modules.size;
    const unit = Math.floor(340 / (n + 8));
    const side = unit * (n + 8);
    const x0 = Math.floor((W - side) / 2);
    const y0 = Math.floor((H - side) / 2);
    for (let py = 0; py < side; py++) {
      for (let px = 0; px < side; px++) {
        const mx = Math.floor(px / unit) - 4;
        const my = Math.floor(py / unit) - 4;
        const dark = mx >= 0 && my >= 0 && mx < n && my < n && modules.get(my, mx) === 1;
        y[(y0 + py) * W + x0 + px] = dark ? 16 : 235;
      }
    }
  }
  return writeVideo(path, y);
}

/** Writes a short video of a picture (an RGBA PNG, e.g. a screen's QR code) centred on a light background. */
export function pictureCameraVideo(path: string, png: { width: number; height: number; data: Uint8Array }): string {
  const y = Buffer.alloc(W * H, 220);
  // Fit the picture into 360 px, as a phone held over another phone's screen would see it.
  const scale = Math.min(360 / png.width, 360 / png.height);
  const w = Math.floor(png.width * scale);
  const h = Math.floor(png.height * scale);
  const x0 = Math.floor((W - w) / 2);
  const y0 = Math.floor((H - h) / 2);
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      const i = (Math.floor(py / scale) * png.width + Math.floor(px / scale)) * 4;
      const luma = 0.299 * png.data[i]! + 0.587 * png.data[i + 1]! + 0.114 * png.data[i + 2]!;
      y[(y0 + py) * W + x0 + px] = Math.round(16 + (luma / 255) * 219);
    }
  }
  return writeVideo(path, y);
}
