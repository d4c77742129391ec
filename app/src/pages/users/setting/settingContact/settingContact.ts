import { AgreementScreen } from '@/common/agreement';

/** 关于我们: about the shop. */
export class SettingContactScreen extends AgreementScreen {
  readonly type = 3;
}
