import { TieredZoneScreen } from '@/common/tieredZone';

/** The students' zone, opened from the home screen's second zone picture. */
export class StudentScreen extends TieredZoneScreen {}
