/**
 * Gives typed callers the pattern and folder pairs from tsconfig's paths.
 */
export function clientAlias(): { find: RegExp; replacement: string }[];
