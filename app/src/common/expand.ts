// The "展开更多 / 收起" toggle of a goods list that shows two lines until it is opened. The
// screens hold the state as their own `flage` and `flageTxt` fields and pass themselves in.

export interface ExpandState {
  flage: boolean;
  flageTxt: string;
}

export const EXPAND_TEXT = '展开更多';
export const COLLAPSE_TEXT = '收起';
const FOLDED_COUNT = 2;

export function toggleExpand(state: ExpandState): void {
  state.flage = !state.flage;
  state.flageTxt = state.flage ? COLLAPSE_TEXT : EXPAND_TEXT;
}

/** The first two lines, then the rest while expanded. */
export function shownLines<T>(lines: readonly T[], state: ExpandState): T[] {
  return state.flage ? [...lines] : lines.slice(0, FOLDED_COUNT);
}

export function canExpand(lines: readonly unknown[]): boolean {
  return lines.length > FOLDED_COUNT;
}
