import type { Plugin } from 'vite';

export const COMPRESSIBLE: Set<string>;
export const MIN_BYTES: number;
/** Writes `name.br` and `name.gz` beside every text file of MIN_BYTES or more under `dir`; answers those files, relative to `dir`. */
export function precompressDir(dir: string): Promise<string[]>;
export function precompress(): Plugin;
