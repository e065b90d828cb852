/**
 * The facts of the content the app reads, in one place: the app, the local back
 * end, the demo writer and the content check all take them from here. This module
 * imports nothing, so any of them can load it, and the PDF readers beside it (pdf_*.ts)
 * import only each other and it.
 *
 *   catalogue document   class/<grade>, its field "names" the unit names in unit order
 *   unit document        pdf/<kind>/<grade>/<theme>/<n>.pdf, at most MAX_DOCUMENT_BYTES
 */

/** The grades the home screen offers, top to bottom: the catalogue document ids. */
export const GRADES = ['9', '10', '11', '12'] as const;
export type Grade = (typeof GRADES)[number];

/** Document kinds, the storage folder of a unit list tab: "kn" Konular (topics), "crz" Çerezler (snacks). */
export const KINDS = ['kn', 'crz'] as const;
export type DocumentKind = (typeof KINDS)[number];

/** The theme names; each unit document comes in one variant per theme. */
export const THEMES = ['dark', 'light'] as const;
export type ThemeName = (typeof THEMES)[number];

/** The Firestore collection of the catalogue documents. */
export const CATALOGUE_COLLECTION = 'class';

/**
 * Pictures larger than this many pixels are not decoded by the page view (25 MP, 100 MB as
 * RGBA: an A3 page scanned at 300 dpi fits), so that one that would inflate to gigabytes
 * cannot take a phone's memory; the content check flags them. A picture counts at the
 * larger of the sizes its image dictionary and its own header (a JPEG's) give.
 */
export const MAX_IMAGE_PIXELS = 25_000_000;

/** The pictures one page draws may have as many pixels together as one picture may alone (a limit of its own). */
export const MAX_PAGE_IMAGE_PIXELS = 25_000_000;

/**
 * The most filters one stream's data may go through. pdf.js follows a chain of any length,
 * each filter holding what it decodes: a picture behind 40,000 deflations (161 KB in the
 * file) took the browser from 0.8 to 4.5 GB. The page view leaves out a picture behind a
 * longer chain, and the content check flags any such stream; real files use one to three.
 */
export const MAX_FILTERS = 8;

/** The strip between two pages in the page view, in CSS px, the same at every zoom. */
export const PAGE_GAP = 4;

/** The largest unit document the app downloads: 10 MiB. */
export const MAX_DOCUMENT_BYTES = 10_485_760;

/**
 * The storage object path of a unit document, pdf/<kind>/<grade>/<theme>/<n>.pdf.
 * The parts go in unchanged and unchecked (an empty theme gives an empty segment).
 */
export function objectPath(kind: string, grade: string, theme: string, n: string | number): string {
  return `pdf/${kind}/${grade}/${theme}/${n}.pdf`;
}

/**
 * Whether one "/"-separated segment of a path names something inside its folder:
 * not empty, "." or "..", and without "/", "\" or NUL.
 */
export function isPlainSegment(segment: string): boolean {
  return segment !== '' && segment !== '.' && segment !== '..' && !/[/\\\0]/.test(segment);
}

