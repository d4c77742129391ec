import type { ImagePicker, Upload } from '@/platform/types';
import { LocalFiles } from './local-files';
import { webUpload } from './upload';

// Picked pictures live here between the pick and the upload; both sides share one registry.
const files = new LocalFiles();

export function upload(deps: { signerUrl: string; token: () => string; timeoutMs: number }): Upload {
  return webUpload({ ...deps, files });
}

/** A file input offering the album, or the camera where the phone has one. */
export function picker(): ImagePicker {
  return {
    pick: (count) =>
      new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        input.style.display = 'none';
        let settled = false;
        const done = (paths: string[]) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(paths);
        };
        input.addEventListener('change', () => {
          const picked = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/')).slice(0, count);
          done(picked.map((f) => files.add(f)));
        });
        input.addEventListener('cancel', () => done([]));
        document.body.appendChild(input);
        input.click();
      }),
  };
}
