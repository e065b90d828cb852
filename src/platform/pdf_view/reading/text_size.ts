// The reading mode's text size: 14 to 32 px in steps, 18 to begin with, held for the
// app's run (every document opened meanwhile shows it) and never stored. It is set in
// rem of the page's own 16 px, so that the system's text size (which the web view
// applies to the page's text) scales it as well.

export const TEXT_SIZES = [14, 16, 18, 20, 22, 24, 26, 28, 30, 32] as const;
const DEFAULT_SIZE = 18;

let size: number = DEFAULT_SIZE;

/** The text size chosen last in this run of the app (px at the system's own text size). */
export function readingTextSize(): number {
  return size;
}

/** The next size down (`by` -1) or up (+1) from the one chosen, kept for the app's run; the ends stay where they are. */
export function stepTextSize(by: -1 | 1): number {
  const at = TEXT_SIZES.indexOf(size as (typeof TEXT_SIZES)[number]);
  size = TEXT_SIZES[Math.min(TEXT_SIZES.length - 1, Math.max(0, (at < 0 ? TEXT_SIZES.indexOf(DEFAULT_SIZE) : at) + by))];
  return size;
}

/** The CSS size of `px` at the system's text size. */
export const cssTextSize = (px: number): string => `${px / 16}rem`;
