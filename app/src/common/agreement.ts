import { field, str } from './read';
import { widenImages } from './richText';
import { Screen } from './screen';

export const AGREEMENT_PATH = '/xboot/protocol/getByType';

/** 1 the privacy policy, 2 the user agreement, 3 about us. */
export type AgreementType = 1 | 2 | 3;

/**
 * A text the backend keeps by its type, fetched on every opening and shown as rich text; until
 * it arrives, and after a refusal, the screen is empty.
 */
export abstract class AgreementScreen extends Screen {
  abstract readonly type: AgreementType;
  /** The text's markup, its pictures fitted to the screen; the view sanitises it. */
  content = '';

  override async onLoad(): Promise<void> {
    this.ui.showLoading();
    const reply = await this.$request({ url: AGREEMENT_PATH, method: 'GET', data: { type: this.type } });
    if (!reply) return;
    this.content = widenImages(str(field(reply.result, 'content')));
  }
}
