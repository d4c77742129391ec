import { AD_SAMPLE, MESSAGE_ICONS, SAMPLE_DATE, type SampleMessage } from '@/common/messages';
import { Screen } from '@/common/screen';

/** The advertising messages: one sample row, with the message centre's advertising icon. */
export class UserAdvertisingScreen extends Screen {
  get message(): SampleMessage {
    return { icon: this.settings.iconHost + MESSAGE_ICONS.ad, title: '广告信息', text: AD_SAMPLE, date: SAMPLE_DATE };
  }
}
