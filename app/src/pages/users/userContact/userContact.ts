/*
 * Loads the customer-service numbers when the screen opens and dials the first; a row's tap goes
 * through the same dialling method.
 */
import { field, list, str } from '@/common/read';
import { Screen } from '@/common/screen';

export const PHONES_PATH = '/xboot/dictData/getConsumerPhone';

export interface PhoneRow {
  title: string;
  value: string;
}

/** 联系客服: the customer-service numbers; the first is dialled as soon as they arrive. */
export class UserContactScreen extends Screen {
  list: PhoneRow[] = [];

  override async onLoad(): Promise<void> {
    const reply = await this.$request({ url: PHONES_PATH, method: 'POST' });
    if (!reply) return;
    this.list = list(reply.result).map((e) => ({ title: str(field(e, 'title')), value: str(field(e, 'value')) }));
    const first = this.list[0];
    if (first) this.dial(first);
  }

  dial(row: PhoneRow): void {
    // Checked here so the automatic dial and a tap both skip a row without a number.
    if (row.value) this.platform.dialer.call(row.value);
  }
}
