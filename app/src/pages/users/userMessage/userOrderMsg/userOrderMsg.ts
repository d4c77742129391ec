/*
 * Supplies the order messages' one row from shared constants and the configured icon host, with no
 * request.
 */
import { MESSAGE_ICONS, ORDER_SAMPLE, SAMPLE_DATE, type SampleMessage } from '@/common/messages';
import { Screen } from '@/common/screen';

/** The order messages: one sample row. */
export class UserOrderMsgScreen extends Screen {
  get message(): SampleMessage {
    return { icon: this.settings.iconHost + MESSAGE_ICONS.order, title: '广告信息', text: ORDER_SAMPLE, date: SAMPLE_DATE };
  }
}
