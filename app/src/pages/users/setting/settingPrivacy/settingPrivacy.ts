import { AgreementScreen } from '@/common/agreement';

/** 隐私政策: the privacy policy. */
export class SettingPrivacyScreen extends AgreementScreen {
  readonly type = 1;
}
