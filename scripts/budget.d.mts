export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export const GOAL: { js: number };
export const BUDGET: { js: number; css: number };
export function firstLoad(manifest: Record<string, ManifestChunk>, chunkModules: Record<string, string[]>): { js: string[]; css: string[] };
export function measure(): { rows: Array<{ file: string; gzip: number }>; js: number; css: number };
