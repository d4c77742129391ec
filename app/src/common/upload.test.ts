/*
 * Pins that the extension starts at the first dot, so a dotted name keeps every later part.
 */
import { describe, expect, it } from 'vitest';
import { uploadExtension } from './upload';

describe('uploadExtension', () => {
  it.each([
    ['local/3.jpg', '.jpg'],
    ['IMG_2024.01.png', '.01.png'],
    ['no-extension', ''],
  ])('of %s is %j', (path, expected) => {
    expect(uploadExtension(path)).toBe(expected);
  });
});
