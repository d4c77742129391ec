// What the scanner tells the user when it reads nothing; a plain cancel tells nothing.

/** Said for a camera that is missing, refused or busy alike: the user's next step is the same. */
export const NO_CAMERA = '无法打开相机，请检查相机权限';
export const UNREADABLE = '识别失败，请重试';
