/*
 * Pins the text shown for each camera error name tried here.
 */
import { describe, expect, it } from 'vitest';
import { cameraFailure } from './scan-reasons';

describe('the reason a camera would not open', () => {
  it.each([
    ['NotAllowedError', '无法打开摄像头'],
    ['SecurityError', '无法打开摄像头'],
    ['NotReadableError', '无法打开摄像头'],
    ['NotFoundError', '没有找到可用的摄像头'],
    ['OverconstrainedError', '没有找到可用的摄像头'],
  ])('reads %s as "%s"', (name, text) => {
    expect(cameraFailure(new DOMException('x', name))).toBe(text);
  });

  // A bare string is neither an Error nor an object with a name, so it takes the fallback text.
  it('reads anything that is not an error as a refused camera', () => {
    expect(cameraFailure('denied')).toBe('无法打开摄像头');
  });
});
