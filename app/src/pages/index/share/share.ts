import { Screen, type Query } from '@/common/screen';
import type { ShareMessage } from '@/platform/types';

const LOGIN_WITH_CODE = '/pages/login/login/login?invitationCode=';

/** The invitation poster and the button that shares the inviter's way to register. */
export class ShareScreen extends Screen {
  invitationCode = '';
  bgHeight = 0;

  get poster(): string {
    return this.settings.pictures.sharePoster ?? '';
  }

  override onLoad(query: Query): void {
    this.bgHeight = this.platform.display.windowHeight();
    this.invitationCode = query.code ?? '';
  }

  /** Encoded, so that a code holding "&", "#" or "=" reaches the login screen whole. */
  onShareAppMessage(): ShareMessage {
    return { title: '分享注册', path: LOGIN_WITH_CODE + encodeURIComponent(this.invitationCode) };
  }

  share(): Promise<void> {
    return this.platform.share.share(this.onShareAppMessage());
  }
}
