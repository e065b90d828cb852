import type { TextItemLike } from '../matcher';

/** A page as pdf.js gives it: one item per line unless a line is given as several items. */
export const page = (...lines: Array<string | string[]>): TextItemLike[] =>
  lines.flatMap((line) => {
    const parts = typeof line === 'string' ? [line] : line;
    return parts.map((str, k) => ({ str, hasEOL: k === parts.length - 1 }));
  });
