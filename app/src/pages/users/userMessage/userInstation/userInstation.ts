import { MESSAGE_ICONS, MESSAGE_PATHS, SAMPLE_DATE, SITE_SAMPLE, type SampleMessage } from '@/common/messages';
import { Screen } from '@/common/screen';

/** The site messages: one sample message, its text cut to two lines, and the way to read it whole. */
export class UserInstationScreen extends Screen {
  get message(): SampleMessage {
    return { icon: this.settings.iconHost + MESSAGE_ICONS.site, title: '系统消息', text: SITE_SAMPLE, date: SAMPLE_DATE };
  }

  toDetail(): void {
    void this.nav.open(MESSAGE_PATHS.siteDetail);
  }
}
