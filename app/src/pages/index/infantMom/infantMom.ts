import { TieredZoneScreen } from '@/common/tieredZone';

/** The mothers' and babies' zone, opened from the home screen's first zone picture; its first load shows the indicator. */
export class InfantMomScreen extends TieredZoneScreen {
  protected override readonly showsLoading = true;
}
