/**
 * Gives TypeScript callers the types of the plain JavaScript budget script. A manifest goes
 * through firstLoad to lists of chunk files, recorded responses go through browserLoad to sized
 * rows, and overBudget holds either kind of totals against limits. The compiler takes these
 * signatures on trust, so a changed export in the script needs the same change here.
 */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/** One response the browser saw on the first visit; gzip is null when its body was not read. */
export interface SeenResponse {
  url: string;
  status: number;
  resourceType: string;
  contentType: string;
  gzip: number | null;
}

export interface Totals {
  js: number;
  css: number;
}

export const BUDGET: Totals;
export const GOAL: { js: number };
export const ENTRY_GUARD: Totals;
/**
 * An empty firstScreen skips the module lookup, so chunkModules may then be empty too.
 */
export function firstLoad(manifest: Record<string, ManifestChunk>, chunkModules: Record<string, string[]>, firstScreen?: string[]): { js: string[]; css: string[] };
export const CONSOLE_BUDGET: { js: number };
export function measureConsole(dir: string): Totals & { rows: Array<{ file: string; gzip: number }> };
export function gzipSize(body: Buffer | string): number;
export function measureEntry(dir: string): Totals & { rows: Array<{ file: string; gzip: number }> };
export function kindOf(resourceType: string, contentType: string | undefined): 'js' | 'css' | null;
export function browserLoad(responses: SeenResponse[], origin: string): Totals & { rows: Array<{ file: string; kind: 'js' | 'css'; gzip: number }> };
export function overBudget(totals: Totals, limits: Totals): Array<'JavaScript' | 'CSS'>;
export function measureBrowser(dir: string): Promise<ReturnType<typeof browserLoad>>;
