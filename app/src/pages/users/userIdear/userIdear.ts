import { field, list, str } from '@/common/read';
import { Screen } from '@/common/screen';

export const QUESTIONS_PATH = '/xboot/dictData/getCommonProblem';

export interface QuestionPanel {
  title: string;
  /** The answer, plain text. */
  value: string;
  open: boolean;
  /** Stays as it started: neither opens nor closes. */
  disabled: boolean;
}

/** A flag of a dictionary entry, however the backend wrote it. */
function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

function readPanel(raw: unknown): QuestionPanel {
  return {
    title: str(field(raw, 'title')),
    value: str(field(raw, 'value')),
    open: flag(field(raw, 'open')),
    disabled: flag(field(raw, 'disabled')),
  };
}

/** 帮助与反馈: the common questions, each answer behind its question. */
export class UserIdearScreen extends Screen {
  list: QuestionPanel[] = [];

  get banner(): string {
    return this.settings.iconHost + 'icon_help_banner.png';
  }

  override async onLoad(): Promise<void> {
    this.ui.showLoading();
    const reply = await this.$request({ url: QUESTIONS_PATH, method: 'POST' });
    if (!reply) return;
    this.list = list(reply.result).map(readPanel);
  }

  toggle(index: number): void {
    const panel = this.list[index];
    if (!panel || panel.disabled) return;
    panel.open = !panel.open;
  }
}
