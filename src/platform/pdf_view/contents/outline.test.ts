// The outline model: reading pdf.js's outline (a stand-in document answers as pdf.js does),
// folding, the section of the current page, and a destination's place on its page.
import { describe, expect, it } from 'vitest';
import {
  MAX_DEPTH,
  initiallyExpanded,
  isUnfolded,
  placeOnPage,
  readOutline,
  sectionAt,
  shownTitle,
  titleOf,
  visibleRows,
  type OutlineDocument,
  type OutlineEntry,
  type PageGeometry,
} from './outline';

const ref = (num: number) => ({ num, gen: 0 });
const xyz = (page: unknown, top: number | null = 500) => [page, { name: 'XYZ' }, 40, top, null];

/** A document of 10 pages whose page i is the object 100 + i; pages 0-3 are in pdf.js's cache of read pages. */
function fakeDoc(outline: unknown, named: Record<string, unknown[]> = {}): OutlineDocument & { asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    getOutline: () => (outline instanceof Error ? Promise.reject(outline) : Promise.resolve(outline)) as ReturnType<OutlineDocument['getOutline']>,
    getDestination: (id: string) => Promise.resolve(named[id] ?? null),
    getPageIndex: (r: { num: number }) => {
      asked.push(r.num);
      return r.num >= 100 && r.num < 110 ? Promise.resolve(r.num - 100) : Promise.reject(new Error('not a page'));
    },
    cachedPageNumber: (r: { num: number }) => (r.num >= 100 && r.num < 104 ? r.num - 100 + 1 : null),
  } as unknown as OutlineDocument & { asked: number[] };
}

const item = (title: unknown, dest: unknown, items: unknown[] = [], extra: object = {}) => ({ title, dest, items, bold: false, italic: false, ...extra });

describe('reading the outline', () => {
  it('keeps the nesting and resolves every kind of destination to its page, keeping the ones that lead nowhere as entries without a target', async () => {
    const doc = fakeDoc(
      [
        item('Tanzimat Dönemi', xyz(ref(100)), [
          item('Şinasi', 'şinasi-bölümü', [item('İlk şiirler', xyz(ref(105)))]),
          item('Namık Kemal', xyz(2)),
        ]),
        item('Eksik ad', 'yok'),
        item('Hedefsiz başlık', null),
        item('Sayfa olmayan nesne', xyz(ref(7))),
        item('Belgenin dışında', xyz(25)),
        item('Bozuk hedef', [] as unknown[]),
        item('Kalın', xyz(ref(109)), [], { bold: true, italic: true }),
        item('Son sayfanın bir ötesi', xyz(10)),
      ],
      { 'şinasi-bölümü': [ref(101), { name: 'FitH' }, 300] },
    );
    const outline = await readOutline(doc, 10);
    const brief = (entries: OutlineEntry[]): unknown[] =>
      entries.map((e) => [e.key, e.title, e.depth, e.target?.page ?? null, ...(e.children.length ? [brief(e.children)] : [])]);
    expect(brief(outline!)).toEqual([
      ['0', 'Tanzimat Dönemi', 0, 0, [['0.0', 'Şinasi', 1, 1, [['0.0.0', 'İlk şiirler', 2, 5]]], ['0.1', 'Namık Kemal', 1, 2]]],
      ['1', 'Eksik ad', 0, null],
      ['2', 'Hedefsiz başlık', 0, null],
      ['3', 'Sayfa olmayan nesne', 0, null],
      ['4', 'Belgenin dışında', 0, null],
      ['5', 'Bozuk hedef', 0, null],
      ['6', 'Kalın', 0, 9],
      ['7', 'Son sayfanın bir ötesi', 0, null],
    ]);
    // Each knows its place among its siblings, for a screen reader in the flat list the sheet shows.
    expect([outline![0], ...outline![0].children].map((e) => [e.position, e.siblings])).toEqual([
      [1, 8],
      [1, 2],
      [2, 2],
    ]);
    // The destination itself is kept for the place on the page; a named one as its explicit array.
    expect(outline![0].children[0].target!.dest).toEqual([ref(101), { name: 'FitH' }, 300]);
    expect(outline![6]).toMatchObject({ bold: true, italic: true });
    // Pages pdf.js has read already are not asked of its worker again.
    expect(doc.asked.sort((a, b) => a - b)).toEqual([7, 105, 109]);
  });

  it('asks pdf.js for the page of each page object once, however many entries lead there', async () => {
    const doc = fakeDoc(Array.from({ length: 600 }, (_, i) => item(`Bölüm ${i + 1}`, xyz(ref(105 + (i % 3))))));
    const outline = await readOutline(doc, 10);
    expect(outline!.map((e) => e.target?.page)).toEqual(Array.from({ length: 600 }, (_, i) => 5 + (i % 3)));
    expect(doc.asked.sort((a, b) => a - b)).toEqual([105, 106, 107]);
  });

  it.each<[string, unknown]>([
    ['no outline', null],
    ['an empty one', []],
    ['one pdf.js fails to read', new Error('Invalid outline')],
    ['something that is no list', { title: 'x' }],
  ])('gives null for %s: the sheet goes without it', async (_name, outline) => {
    expect(await readOutline(fakeDoc(outline), 10)).toBeNull();
  });

  it('takes items that are not objects as untitled entries without a target, and leaves out what nests deeper than it can show', async () => {
    let deep: unknown = item('en derin', xyz(1));
    for (let d = 0; d < MAX_DEPTH + 5; d++) deep = item(`düzey ${d}`, null, [deep]);
    const outline = await readOutline(fakeDoc([7, deep]), 10);
    expect(outline![0]).toMatchObject({ title: '', target: null, children: [] });
    let depth = 0;
    for (let e = outline![1]; e.children.length > 0; e = e.children[0]) depth++;
    expect(depth).toBe(MAX_DEPTH - 1);
  });

  it.each<[string, unknown, string]>([
    ['white space as single spaces', '  Servet-i\nFünûn   Edebiyatı ', 'Servet-i Fünûn Edebiyatı'],
    ['no NUL', 'Ara\u0000söz', 'Arasöz'],
    ['no control characters, which show as boxes', 'Divan\u0001 \u0014Şiiri\u007f\u0085', 'Divan Şiiri'],
    ['no zero-width space, joiner or soft hyphen inside a word', 'Şi\u200bi\u2060r\u00adi', 'Şiiri'],
    ['no override that would turn it round', '\u202eTanzimat Dönemi\u202c', 'Tanzimat Dönemi'],
    ['no direction marks or isolates', '\u200f\u2067Halk Şiiri\u2069\u200e', 'Halk Şiiri'],
    ['spaces left between what was taken out count once', 'Halk \u200b \u200b Şiiri', 'Halk Şiiri'],
    ['zero-width spaces only: none', '\u200b\u200b\u200b', ''],
    ['a byte-order mark only: none', '\ufeff', ''],
    // As pdf.js gives a title in UTF-16 that it cannot decode: its bytes in PDFDocEncoding (0x1F is "˜"), "þÿ" first.
    ['UTF-16 with a lone surrogate: decoded, the half left out', '\u00fe\u00ff\u0000A\u0001\u02dc\u0000a\u0000\u00e7\u00d8\u0000', 'Ağaç'],
    ['UTF-16 little-endian with a byte too many', '\u00ff\u00fe^\u0001i\u0000i\u0000r\u0000\u0001', 'Şiir'],
    ['empty', '', ''],
    ['spaces only', '   ', ''],
    ['none', undefined, ''],
  ])('shows a title with %s', (_name, title, shown) => {
    expect(titleOf(title)).toBe(shown);
  });

  it.each<[string, string, OutlineEntry['target'], string]>([
    ['its own title', 'Giriş', { page: 4, dest: [4] }, 'Giriş'],
    ['with none, the name of its page', '', { page: 4, dest: [4] }, 'Sayfa 5'],
    ['with neither, a dash', '', null, '–'],
  ])('an entry shows %s', (_name, title, target, shown) => {
    const entry: OutlineEntry = { key: '0', title, depth: 0, position: 1, siblings: 1, target, bold: false, italic: false, children: [] };
    expect(shownTitle(entry, (n) => `Sayfa ${n}`)).toBe(shown);
  });
});

/** 1 Giriş; 2 Ünite (2.1 with 2.1.1 and 2.1.2, 2.2); 3 Son. Pages as given. */
const e = (key: string, page: number | null, children: OutlineEntry[] = []): OutlineEntry => ({
  key,
  title: key,
  depth: key.split('.').length - 1,
  position: 1,
  siblings: 1,
  target: page === null ? null : { page, dest: [page, { name: 'Fit' }] },
  bold: false,
  italic: false,
  children,
});
const tree = [
  e('0', 0),
  e('1', 2, [e('1.0', 2, [e('1.0.0', 3), e('1.0.1', 5)]), e('1.1', null), e('1.2', 7)]),
  e('2', 9),
];

describe('folding', () => {
  it.each<[string, string | null, string[]]>([
    ['folded below the second level', null, ['0', '1', '1.0', '1.1', '1.2', '2']],
    ['a marked entry on the third level shows with its section unfolded', '1.0.1', ['0', '1', '1.0', '1.0.0', '1.0.1', '1.1', '1.2', '2']],
    ['a marked entry on the second level changes nothing', '1.2', ['0', '1', '1.0', '1.1', '1.2', '2']],
  ])('%s', (_name, current, keys) => {
    expect(visibleRows(tree, initiallyExpanded(tree, current)).map((r) => r.key)).toEqual(keys);
  });

  it('folds and unfolds one entry at a time, whose rows say so', () => {
    const folded = new Set(['1.0']);
    // A section folded hides its subsections, even those unfolded themselves.
    expect(visibleRows(tree, folded).map((r) => [r.key, isUnfolded(r, folded)])).toEqual([
      ['0', false],
      ['1', false],
      ['2', false],
    ]);
    const unfolded = new Set(['1', '1.0']);
    expect(visibleRows(tree, unfolded).filter((r) => isUnfolded(r, unfolded)).map((r) => r.key)).toEqual(['1', '1.0']);
  });
});

describe('the section holding the current page', () => {
  it.each<[number, string | null]>([
    [0, '0'],
    [1, '0'],
    // Page 2 starts both the unit and its first section: the deeper one.
    [2, '1.0'],
    [3, '1.0.0'],
    [4, '1.0.0'],
    [5, '1.0.1'],
    [6, '1.0.1'],
    [8, '1.2'],
    [9, '2'],
    [40, '2'],
  ])('page %i: %s', (page, key) => {
    expect(sectionAt(tree, page)).toBe(key);
  });

  it('is none before the first entry, and the first of two that start on the same page at the same depth', () => {
    expect(sectionAt([e('0', 3)], 1)).toBeNull();
    expect(sectionAt([e('0', 3), e('1', 3)], 3)).toBe('0');
    expect(sectionAt([e('0', null)], 3)).toBeNull();
  });
});

describe('a destination on its page', () => {
  // An A4 page, and the same page turned a quarter (its box shown 842 wide).
  const a4: PageGeometry = { width: 595, height: 842, viewBox: [0, 0, 595, 842], convertToViewportPoint: (x, y) => [x, 842 - y] };
  const turned: PageGeometry = { width: 842, height: 595, viewBox: [0, 0, 595, 842], convertToViewportPoint: (x, y) => [842 - y, 595 - x] };
  const n = (name: string) => ({ name });
  it.each<[string, unknown[], PageGeometry, { fx: number; fy: number }]>([
    ['/XYZ left top', [0, n('XYZ'), 119, 421, 0], a4, { fx: 0.2, fy: 0.5 }],
    ['/XYZ without a left', [0, n('XYZ'), null, 631.5, null], a4, { fx: 0, fy: 0.25 }],
    ['/XYZ without either: the page top', [0, n('XYZ'), null, null, null], a4, { fx: 0, fy: 0 }],
    ['/FitH top', [0, n('FitH'), 210.5], a4, { fx: 0, fy: 0.75 }],
    ['/FitBH top', [0, n('FitBH'), 842], a4, { fx: 0, fy: 0 }],
    ['/FitH without a top', [0, n('FitH'), null], a4, { fx: 0, fy: 0 }],
    ['/FitV left', [0, n('FitV'), 297.5], a4, { fx: 0.5, fy: 0 }],
    ['/FitR: its rectangle top left', [0, n('FitR'), 297.5, 100, 59.5, 421], a4, { fx: 0.1, fy: 0.5 }],
    ['/Fit: the page', [0, n('Fit')], a4, { fx: 0, fy: 0 }],
    ['a kind pdf.js does not know', [0, n('Zoom'), 1, 2], a4, { fx: 0, fy: 0 }],
    ['no kind at all', [0], a4, { fx: 0, fy: 0 }],
    ['a place off the page is held to its edge', [0, n('XYZ'), -50, 2000, null], a4, { fx: 0, fy: 0 }],
    ['a place past the bottom right', [0, n('XYZ'), 900, -10, null], a4, { fx: 1, fy: 1 }],
    ['text where a number belongs', [0, n('XYZ'), '119', 421, null], a4, { fx: 0, fy: 0.5 }],
    ['a turned page', [0, n('XYZ'), 0, 421, null], turned, { fx: 0.5, fy: 1 }],
  ])('%s', (_name, dest, page, place) => {
    const got = placeOnPage(dest, page);
    expect(got.fx).toBeCloseTo(place.fx, 6);
    expect(got.fy).toBeCloseTo(place.fy, 6);
  });
});
