/*
 * Opens the map picker as a sheet over the page and settles one promise with the picked place or
 * null. The sheet and the back button share `finish`, which disposes the model, unmounts the sheet
 * and answers once the history entry is gone.
 */
import { reactive } from 'vue';
import type { Settings } from '@contract/settings';
import type { Geolocation, MapService, PickedPlace } from '@/platform/types';
import LocationSheet from './LocationSheet.vue';
import { PickerModel } from './picker-model';
import { backCloses, mountSheet } from './sheet';

export interface PickerDeps {
  settings: Settings;
  map: MapService;
  geolocation: Geolocation;
}

/** Opens the map sheet at once; the position, which may take seconds, moves the map when it comes. */
export function choose(deps: PickerDeps): Promise<PickedPlace | null> {
  return new Promise<PickedPlace | null>((resolve) => {
    const model = reactive(new PickerModel(deps.map));
    let closed = false;
    const finish = (picked: PickedPlace | null) => {
      // Only the first call counts; a later one would unmount the sheet again.
      if (closed) return;
      closed = true;
      model.dispose();
      unmount();
      void back.release().then(() => resolve(picked));
    };
    const back = backCloses(() => finish(null));
    // A failed position lookup reaches the sheet as null, not as a rejection.
    const unmount = mountSheet(LocationSheet, {
      model,
      located: deps.geolocation.current().catch(() => null),
      tiles: deps.settings.map.tiles,
      attribution: deps.settings.map.attribution,
      finish,
    });
  });
}
