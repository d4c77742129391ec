import { SAMPLE_DATE, SITE_SAMPLE } from '@/common/messages';
import { Screen } from '@/common/screen';

/** The sample site message in full. */
export class UserInstationDetailScreen extends Screen {
  readonly title = '系统消息';
  readonly date = SAMPLE_DATE;
  readonly text = SITE_SAMPLE;
}
