import { AgreementScreen } from '@/common/agreement';

/** 用户协议: the user agreement. */
export class SettingPlatformScreen extends AgreementScreen {
  readonly type = 2;
}
