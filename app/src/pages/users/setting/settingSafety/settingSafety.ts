import { AgreementScreen } from '@/common/agreement';

/** 账户安全: the account's terms, which are those of the user agreement. */
export class SettingSafetyScreen extends AgreementScreen {
  readonly type = 2;
}
