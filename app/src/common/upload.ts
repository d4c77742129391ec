import type { Screen } from './screen';

/** The extension an upload is stored under: the text from the first "." of the local path, with its dot. */
export function uploadExtension(filePath: string): string {
  const dot = filePath.indexOf('.');
  return dot >= 0 ? filePath.slice(dot) : '';
}

/** What a failed upload says: the backend's refusal where it gave one, else "上传失败". */
export function uploadFailure(refusal: string | undefined): string {
  return refusal || UPLOAD_FAILED;
}

export const UPLOAD_FAILED = '上传失败';

/**
 * Lets the user pick one picture and uploads it into image/ under the "上传中" indicator, which
 * takes the touches meanwhile, so no form is sent while its picture is on the way. `done` gets
 * the stored address and hides the indicator when it is done with it; a failed upload hides it
 * here, says why (see uploadFailure) and calls `failed`. Resolves to whether an upload started.
 */
export async function uploadPicked(s: Screen, done: (url: string) => void, failed?: () => void): Promise<boolean> {
  const [filePath] = await s.platform.imagePicker.pick(1);
  if (!filePath) return false;
  s.ui.showLoading('上传中', true);
  s.platform.upload.uploadImage({
    filePath,
    dir: 'image/',
    ext: uploadExtension(filePath),
    success: done,
    fail: (_reason, refusal) => {
      s.ui.hideLoading();
      s.ui.toast(uploadFailure(refusal), 1500);
      failed?.();
    },
  });
  return true;
}
