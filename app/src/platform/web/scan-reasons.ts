// What the scanner tells the user when it reads nothing; a plain cancel tells nothing.

export const REFUSED = '无法打开摄像头';
export const NO_CAMERA = '没有找到可用的摄像头';
export const UNREADABLE = '识别失败，请重试';

/** The user-facing reason for a camera that would not open. */
export function cameraFailure(err: unknown): string {
  const name = err instanceof Error || (typeof err === 'object' && err !== null && 'name' in err) ? String((err as { name: unknown }).name) : '';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return NO_CAMERA;
  return REFUSED;
}
