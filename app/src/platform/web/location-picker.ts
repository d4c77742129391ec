import type { Settings } from '../../app/settings';
import type { Geolocation, MapService, PickedPlace } from '../types';

export interface PickerDeps {
  settings: Settings;
  map: MapService;
  geolocation: Geolocation;
}

/** Placeholder until the map sheet lands: the user never picks anything. */
export async function choose(_deps: PickerDeps): Promise<PickedPlace | null> {
  return null;
}
