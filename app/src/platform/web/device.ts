/*
 * Wraps the browser's position lookup and file input in promises. A missing position resolves to
 * null and a cancelled pick to an empty list, so callers handle values rather than rejections.
 */
import type { Geolocation, ImagePicker } from '../types';
import type { LocalFiles } from './local-files';

export function webGeolocation(timeoutMs = 10_000): Geolocation {
  return {
    current: () =>
      new Promise((resolve) => {
        if (!('geolocation' in navigator)) return resolve(null);
        // A position up to a minute old is accepted, and a refusal or a timeout ends in the same
        // null.
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          () => resolve(null),
          { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 60_000 },
        );
      }),
  };
}

/** A file input offering the album, or the camera where the phone has one. */
export function webImagePicker(files: LocalFiles): ImagePicker {
  return {
    pick: (count) =>
      new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        input.style.display = 'none';
        // The first of `change` and `cancel` wins; later calls neither resolve nor remove the
        // input again.
        let settled = false;
        const done = (paths: string[]) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(paths);
        };
        input.addEventListener('change', () => {
          // `accept` is only a hint and `multiple` has no upper limit, so both are enforced here:
          // five pictures chosen with `count` 3 leave the first three.
          const picked = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/')).slice(0, count);
          done(picked.map((f) => files.add(f)));
        });
        input.addEventListener('cancel', () => done([]));
        document.body.appendChild(input);
        input.click();
      }),
  };
}
