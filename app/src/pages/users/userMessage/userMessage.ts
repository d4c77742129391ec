/*
 * Builds the message centre's rows from shared samples and icons and opens the screen behind a
 * tapped row, with the channel as the key to both the icon and the path.
 */
import { AD_SAMPLE, MESSAGE_ICONS, MESSAGE_PATHS, ORDER_SAMPLE, SITE_SAMPLE, type MessageChannel } from '@/common/messages';
import { Screen } from '@/common/screen';

export interface ChannelRow {
  /**
   * Passed back to `toChannel` on a tap, so it must match the row's title.
   */
  channel: MessageChannel;
  title: string;
  text: string;
  icon: string;
}

/** The message centre: one row per channel, each opening its channel's screen. */
export class UserMessageScreen extends Screen {
  get channels(): ChannelRow[] {
    const icon = (c: MessageChannel) => this.settings.iconHost + MESSAGE_ICONS[c];
    return [
      { channel: 'site', title: '站内消息', text: SITE_SAMPLE, icon: icon('site') },
      { channel: 'order', title: '订单消息', text: ORDER_SAMPLE, icon: icon('order') },
      { channel: 'ad', title: '广告信息', text: AD_SAMPLE, icon: icon('ad') },
    ];
  }

  toChannel(channel: MessageChannel): void {
    void this.nav.open(MESSAGE_PATHS[channel]);
  }
}
