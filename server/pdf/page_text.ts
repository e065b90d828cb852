/** What pdf.js reads from a page: for tests of the PDFs the local back end serves. */
import { getDocument, OPS, type PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { StructTreeNode, TextItem, TextMarkedContent } from 'pdfjs-dist/types/src/display/api';

/** The runs of text of a page as pdf.js reads them: what a screen reader, a selection and find are given. */
async function runsOf(page: PDFPageProxy): Promise<string[]> {
  return (await page.getTextContent()).items.flatMap((i) => ('str' in i && i.str.trim() !== '' ? [i.str] : []));
}

/** Text of a page as pdf.js reads it (whole, and as its runs), plus the fill colours its content sets. */
export async function readPage(bytes: Uint8Array, n: number) {
  const task = getDocument({ data: bytes.slice(), disableFontFace: true });
  const doc = await task.promise;
  const page = await doc.getPage(n);
  const items = await runsOf(page);
  const text = items.join('');
  const ops = await page.getOperatorList();
  const fills = ops.fnArray.flatMap((fn, i) => (fn === OPS.setFillRGBColor ? [ops.argsArray[i][0] as string] : []));
  const numPages = doc.numPages;
  await task.destroy();
  return { numPages, text, items, fills };
}

/** The runs of text of every page, as pdf.js reads them. */
export async function readPages(bytes: Uint8Array): Promise<string[][]> {
  const task = getDocument({ data: bytes.slice(), disableFontFace: true });
  const doc = await task.promise;
  const pages: string[][] = [];
  for (let n = 1; n <= doc.numPages; n++) pages.push(await runsOf(await doc.getPage(n)));
  await task.destroy();
  return pages;
}

/** An element of a page's structure tree, with the text of the marked content it holds itself. */
export interface StructElement {
  role: string;
  lang?: string;
  /** Its own lines, joined by spaces: what the marked content it points at draws. */
  text: string;
  /** The baseline of its first line, in PDF units from the page's foot; null where it draws nothing itself. */
  baseline: number | null;
  children: StructElement[];
}

/** What a tagged page shows to a screen reader, and what it leaves out of its text. */
export interface StructuredPage {
  /** The top elements of the page's structure tree (the root left out). */
  tree: StructElement[];
  /** The runs drawn as artifacts: running headers, page numbers. */
  artifacts: string[];
  /** The runs drawn outside any marked content. */
  unmarked: string[];
  /** The runs of marked content that no element of the tree points at. */
  unclaimed: string[];
}

/** A document's structure as pdf.js reads it: its language, its outline with each entry's page (0-based) and top, and each page's tree. */
export async function readStructure(bytes: Uint8Array) {
  const task = getDocument({ data: bytes.slice(), disableFontFace: true });
  const doc = await task.promise;
  const language = ((await doc.getMetadata()).info as { Language?: string }).Language ?? null;
  const outline = await Promise.all(
    ((await doc.getOutline()) ?? []).map(async (item) => {
      const dest = item.dest as [{ num: number; gen: number }, { name: string }, number, number, null];
      return { title: item.title, page: await doc.getPageIndex(dest[0]), kind: dest[1].name, top: dest[3] };
    }),
  );
  const pages: StructuredPage[] = [];
  for (let n = 1; n <= doc.numPages; n++) pages.push(await structureOf(await doc.getPage(n)));
  await task.destroy();
  return { language, outline, pages };
}

async function structureOf(page: PDFPageProxy): Promise<StructuredPage> {
  // The runs of each marked-content sequence, as the text layer is built from them.
  const runs = new Map<string, TextItem[]>();
  const artifacts: string[] = [];
  const unmarked: string[] = [];
  const open: Array<{ id: string | null; artifact: boolean }> = [];
  const reader = (page.streamTextContent({ includeMarkedContent: true }) as ReadableStream<{ items: Array<TextItem | TextMarkedContent> }>).getReader();
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    for (const item of chunk.value.items) {
      if ('str' in item) {
        if (item.str.trim() === '') continue;
        const within = open.at(-1);
        if (!within) unmarked.push(item.str);
        else if (within.artifact) artifacts.push(item.str);
        else if (within.id !== null) runs.set(within.id, [...(runs.get(within.id) ?? []), item]);
      } else if (item.type === 'endMarkedContent') open.pop();
      else open.push({ id: item.type === 'beginMarkedContentProps' ? item.id : null, artifact: (item as { tag?: string }).tag === 'Artifact' });
    }
  }
  const claimed = new Set<string>();
  const elementOf = (node: StructTreeNode): StructElement => {
    const own: TextItem[] = [];
    const children: StructElement[] = [];
    for (const kid of node.children) {
      if ('role' in kid) children.push(elementOf(kid));
      else if (kid.type === 'content') {
        claimed.add(kid.id);
        own.push(...(runs.get(kid.id) ?? []));
      }
    }
    const { lang } = node as { lang?: string };
    return { role: node.role, lang, text: own.map((run) => run.str).join(' '), baseline: own.length > 0 ? (own[0].transform[5] as number) : null, children };
  };
  const root = (await page.getStructTree()) as StructTreeNode | null;
  const tree = root ? root.children.flatMap((kid) => ('role' in kid ? [elementOf(kid)] : [])) : [];
  const unclaimed = [...runs].flatMap(([id, items]) => (claimed.has(id) ? [] : items.map((run) => run.str)));
  return { tree, artifacts, unmarked, unclaimed };
}
