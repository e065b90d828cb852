// Documents for the journeys of the contents sheet: Turkish notes printed by Chromium with
// the outline it makes from their headings, and small documents whose outline is written by
// hand with pdf-lib (named destinations, entries that lead nowhere, an outline that is broken).
import { PDFDocument, PDFHexString, PDFName, PDFNumber, PDFString, type PDFDict, type PDFObject, type PDFRef } from 'pdf-lib';
import type { Browser } from 'playwright-core';
import { pagesPdf } from './viewer_fixtures';

const say = (words: string, times: number) => `<p>${Array.from({ length: times }, () => words).join(' ')}</p>`;

/**
 * Ten A5 pages of notes in three units (h1), their writers (h2) and works (h3). Where each
 * heading lies (1-based pages): "1. Ünite: Tanzimat Dönemi" and "Şinasi" 1, "Şair Evlenmesi" 2,
 * page 3 none, "Namık Kemal" 4 (halfway down), "İntibah" 5, "2. Ünite: Servet-i Fünûn" and
 * "Tevfik Fikret" 6, "Sis" 7 (a third of the way down), "Halit Ziya Uşaklıgil" 8,
 * "3. Ünite: Millî Edebiyat" and "Ömer Seyfettin" 9, "Ziya Gökalp" 10.
 */
export async function notesPdf(browser: Browser): Promise<Uint8Array> {
  const page = await browser.newPage();
  try {
    const text = 'Tanzimat edebiyatı, batılılaşma hareketinin etkisiyle yeni türlerle tanışır; şiir, roman ve tiyatro gelişir.';
    const html = `<!doctype html><html lang="tr"><meta charset="utf-8">
      <style>
        @page { size: A5; margin: 15mm; }
        body { font: 11pt/1.4 "DejaVu Sans", sans-serif; margin: 0; }
        h1 { font-size: 17pt; margin: 0 0 8pt; } h2 { font-size: 14pt; margin: 10pt 0 6pt; } h3 { font-size: 12pt; margin: 8pt 0 4pt; }
        .page { break-before: page; } .page:first-child { break-before: auto; }
      </style>
      <section class="page"><h1>1. Ünite: Tanzimat Dönemi</h1>${say(text, 2)}<h2>Şinasi</h2>${say(text, 3)}</section>
      <section class="page"><h3>Şair Evlenmesi</h3>${say('İlk yerli tiyatro eseri sayılır.', 6)}</section>
      <section class="page">${say('Bu sayfada yeni bir başlık yok; önceki bölüm sürer.', 8)}</section>
      <section class="page"><div style="height: 85mm"></div><h2>Namık Kemal</h2>${say('Vatan yahut Silistre ve İntibah romanıyla bilinir.', 3)}</section>
      <section class="page"><h3>İntibah</h3>${say('Türk edebiyatının ilk edebî romanıdır.', 6)}</section>
      <section class="page"><h1>2. Ünite: Servet-i Fünûn</h1>${say('Edebiyat-ı Cedîde adıyla da anılır.', 2)}<h2>Tevfik Fikret</h2>${say('Şiirde konuşma dilinin ahengini arar.', 4)}</section>
      <section class="page"><div style="height: 55mm"></div><h3>Sis</h3>${say('İstanbul’u bir sis perdesinin ardında anlatır.', 4)}</section>
      <section class="page"><h2>Halit Ziya Uşaklıgil</h2>${say('Mai ve Siyah, Aşk-ı Memnu.', 8)}</section>
      <section class="page"><h1>3. Ünite: Millî Edebiyat</h1>${say('Sade dil ve hece ölçüsü öne çıkar.', 2)}<h2>Ömer Seyfettin</h2>${say('Hikâyeleriyle tanınır.', 6)}</section>
      <section class="page"><h2>Ziya Gökalp</h2>${say('Türkçülüğün Esasları.', 8)}</section>`;
    await page.setContent(html);
    // Chromium's document outline is made from the headings of a tagged document.
    return new Uint8Array(await page.pdf({ format: 'A5', outline: true, tagged: true, printBackground: true }));
  } finally {
    await page.close();
  }
}

interface Item {
  title: string;
  /** An explicit destination, a name of one, or a GoTo action's destination. */
  dest?: unknown[] | { name: string } | { goTo: unknown[] };
  children?: Item[];
}

/** Writes `items` as the document's outline (its /Outlines tree), each item pointing to its parent and siblings. */
function writeOutline(doc: PDFDocument, items: Item[], named: Record<string, unknown[]> = {}): void {
  const { context } = doc;
  const toPdf = (value: unknown): PDFObject => {
    if (Array.isArray(value)) return context.obj(value.map(toPdf) as never);
    if (value === null) return context.obj(null as never);
    if (typeof value === 'number') return PDFNumber.of(value);
    if (typeof value === 'string') return PDFName.of(value);
    return value as PDFObject;
  };
  const level = (list: Item[], parent: PDFRef): { first: PDFRef; last: PDFRef; count: number } => {
    const refs = list.map(() => context.nextRef());
    let count = 0;
    list.forEach((item, i) => {
      const dict = context.obj({}) as PDFDict;
      dict.set(PDFName.of('Title'), PDFHexString.fromText(item.title));
      dict.set(PDFName.of('Parent'), parent);
      if (i > 0) dict.set(PDFName.of('Prev'), refs[i - 1]);
      if (i < list.length - 1) dict.set(PDFName.of('Next'), refs[i + 1]);
      const dest = item.dest;
      if (Array.isArray(dest)) dict.set(PDFName.of('Dest'), toPdf(dest));
      else if (dest && 'name' in dest) dict.set(PDFName.of('Dest'), PDFString.of(dest.name));
      else if (dest && 'goTo' in dest) dict.set(PDFName.of('A'), context.obj({ S: 'GoTo', D: toPdf(dest.goTo) } as never));
      if (item.children?.length) {
        const sub = level(item.children, refs[i]);
        dict.set(PDFName.of('First'), sub.first);
        dict.set(PDFName.of('Last'), sub.last);
        dict.set(PDFName.of('Count'), PDFNumber.of(sub.count));
        count += sub.count;
      }
      context.assign(refs[i], dict);
      count++;
    });
    return { first: refs[0], last: refs[refs.length - 1], count };
  };
  const root = context.nextRef();
  const top = level(items, root);
  context.assign(root, context.obj({ Type: 'Outlines', First: top.first, Last: top.last, Count: top.count }));
  doc.catalog.set(PDFName.of('Outlines'), root);
  const names = Object.entries(named).flatMap(([name, dest]) => [PDFString.of(name), toPdf(dest)]);
  if (names.length > 0) doc.catalog.set(PDFName.of('Names'), context.obj({ Dests: context.obj({ Names: context.obj(names as never) }) } as never));
}

/**
 * Eight A4 pages with an outline written by hand: explicit, named and GoTo destinations, an
 * entry with none, one whose name is not in the document, one that leads to an object that is
 * no page, and a nested entry. Where each leads (1-based pages, fractions down the page) is
 * in OUTLINE_PLACES.
 */
export async function handOutlinePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await pagesPdf(8));
  const pages = doc.getPages().map((p) => p.ref);
  const notAPage = doc.context.register(doc.context.obj({ Type: 'Annot' }));
  writeOutline(
    doc,
    [
      { title: 'Giriş', dest: [pages[1], 'Fit'] },
      { title: 'Üçüncü sayfanın ortası', dest: { name: 'üçüncü-orta' } },
      { title: 'Beşinci sayfa, bir eylemle', dest: { goTo: [pages[4], 'FitH', 842 * 0.75] } },
      { title: 'Hedefi olmayan başlık' },
      { title: 'Adı belgede olmayan hedef', dest: { name: 'yok' } },
      { title: 'Sayfa olmayan hedef', dest: [notAPage, 'XYZ', 0, 400, null] },
      { title: 'Altıncı sayfa', dest: [pages[5], 'XYZ', null, null, null], children: [{ title: 'Altıncı sayfanın altı', dest: [pages[5], 'XYZ', 0, 842 * 0.2, null] }] },
    ],
    { 'üçüncü-orta': [pages[2], 'XYZ', 0, 421, null] },
  );
  return doc.save();
}

/** Where the entries of handOutlinePdf lead: the 1-based page and the fraction of it above the view's top; null: nowhere. */
export const OUTLINE_PLACES: Record<string, { page: number; fy: number } | null> = {
  Giriş: { page: 2, fy: 0 },
  'Üçüncü sayfanın ortası': { page: 3, fy: 0.5 },
  'Beşinci sayfa, bir eylemle': { page: 5, fy: 0.25 },
  'Hedefi olmayan başlık': null,
  'Adı belgede olmayan hedef': null,
  'Sayfa olmayan hedef': null,
  'Altıncı sayfa': { page: 6, fy: 0 },
  'Altıncı sayfanın altı': { page: 6, fy: 0.8 },
};

/** Six pages whose outline cannot be read: its first entry is a number, not an entry. */
export async function brokenOutlinePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await pagesPdf(6));
  const first = doc.context.register(PDFNumber.of(7));
  const root = doc.context.register(doc.context.obj({ Type: 'Outlines', First: first, Last: first, Count: 1 }));
  doc.catalog.set(PDFName.of('Outlines'), root);
  return doc.save({ useObjectStreams: false });
}

/**
 * `pageCount` pages and an outline of `units` entries of `sections` subsections each, one after
 * the other through the pages: the contents of a long document, its two levels all shown.
 */
export async function longOutlinePdf(units: number, sections: number, pageCount = 100): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await pagesPdf(pageCount));
  const pages = doc.getPages().map((p) => p.ref);
  const total = units * (sections + 1);
  let n = 0;
  const next = () => [pages[Math.floor((n++ * pageCount) / total)], 'XYZ', 0, 800, null];
  const items = Array.from({ length: units }, (_, u) => ({
    title: `${u + 1}. Ünite`,
    dest: next(),
    children: Array.from({ length: sections }, (_, s) => ({ title: `${u + 1}.${s + 1} Tanzimat dönemi şiirinde yeni konular`, dest: next() })),
  }));
  writeOutline(doc, items);
  return doc.save();
}

/**
 * Three pages whose outline titles hold what prints nothing: zero-width spaces alone (page 2),
 * an override that would show the title backwards (page 1), control characters (page 3).
 */
export async function oddTitlesPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await pagesPdf(3));
  const pages = doc.getPages().map((p) => p.ref);
  writeOutline(doc, [
    { title: '\u200b\u200b\u200b', dest: [pages[1], 'Fit'] },
    { title: '\u202eTanzimat Dönemi', dest: [pages[0], 'Fit'] },
    { title: 'Divan\u0014 \u0017Şiiri\u0001', dest: [pages[2], 'Fit'] },
  ]);
  return doc.save();
}
