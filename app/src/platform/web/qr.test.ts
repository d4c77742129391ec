/*
 * Checks the QR sizing arithmetic by itself, then renders real pictures and reads them back with
 * jsQR, so a picture passes only when a scanner recovers the exact text.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { renderQr, sidePixels } from './qr';

function decode(dataUrl: string) {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  return { png, code: jsQR(new Uint8ClampedArray(png.data), png.width, png.height) };
}

describe('the QR renderer', () => {
  // The third row needs the rounding: 240 / 750 * 414 * 2 = 264.96, which becomes 265 pixels.
  it.each([
    [516, 375, 2, 516],
    [516, 375, 3, 774],
    [240, 414, 2, 265],
    [750, 360, 1, 360],
  ])('makes %i layout units %i px across at pixel ratio %i into %i device pixels', (size, width, ratio, px) => {
    expect(sidePixels(size, { screenWidth: width, pixelRatio: ratio })).toBe(px);
  });

  it('draws a picture that decodes to exactly the text, at the side asked for', async () => {
    const url = await renderQr('1861726354901235712', { size: 516 }, { screenWidth: 375, pixelRatio: 2 });
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    const { png, code } = decode(url);
    expect(png.width).toBe(516);
    expect(png.height).toBe(516);
    expect(code?.data).toBe('1861726354901235712');
  });

  it('draws the colours asked for', async () => {
    const url = await renderQr('8260 1753 0091', { size: 240, level: 'H', dark: '#333333', light: '#FFFFFF' }, { screenWidth: 375, pixelRatio: 2 });
    const { png, code } = decode(url);
    expect(code?.data).toBe('8260 1753 0091');
    const colours = new Set<string>();
    // A pixel takes four bytes, red, green, blue and alpha, hence the step of 4; alpha is left out
    // of the comparison. The later sort compares texts, which puts 255 before 51.
    for (let i = 0; i < png.data.length; i += 4) colours.add(`${png.data[i]},${png.data[i + 1]},${png.data[i + 2]}`);
    expect([...colours].sort()).toEqual(['255,255,255', '51,51,51']);
  });
});
