export interface Figures {
  performance: number | null;
  accessibility: number | null;
  /** Milliseconds. */
  lcp: number | null;
  cls: number | null;
  tbt: number | null;
  fcp: number | null;
  si: number | null;
  /** LCP less FCP, in milliseconds: what the page still waits for once something shows. */
  gap: number | null;
}

export interface RunFigures extends Figures {
  /** The accessibility audits that did not pass, with the selectors of the elements at fault. */
  failing: Array<{ id: string; nodes: string[] }>;
  lcpElement: { selector: string; snippet: string } | null;
  /** How the LCP time splits: TTFB, load delay, load time, render delay. */
  lcpPhases: Array<{ phase: string; ms: number | null }>;
  shifts: Array<{ selector: string; score: number | null }>;
  error: string | null;
}

export const GOALS: { performance: number; lcp: number; gap: number; cls: number; tbt: number; accessibility: number };
export const GUARD: { performance: number; lcp: number; cls: number };
/** Reads a Lighthouse result (lhr) loosely, field by field, so a trimmed one will do. */
export function readFigures(lhr: object): RunFigures;
export function median(values: Array<number | null>): number | null;
export function medianFigures(runs: Figures[]): Figures;
export function goalVerdicts(figures: Figures): Record<'performance' | 'lcp' | 'gap' | 'cls' | 'tbt' | 'accessibility', boolean | null>;
export function guardFailures(figures: Figures): string[];
export function mendTrace<T extends { traceEvents: Array<{ name: string; args?: Record<string, unknown> }> }>(trace: T): T;
