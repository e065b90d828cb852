/**
 * What makes a PDF tagged, built from pdf-lib's low-level objects: the structure tree of
 * headings, paragraphs and lists that a screen reader and the app's reading mode follow,
 * each element pointing at the marked content of the page that draws it, and the
 * outline (the bookmarks the contents sheet lists).
 */
import { PDFHexString, PDFName, PDFOperator, PDFOperatorNames, PDFString, type PDFArray, type PDFDict, type PDFDocument, type PDFPage, type PDFRef } from 'pdf-lib';

/** The standard structure types the maker draws: no role map is needed. */
export type Role = 'Document' | 'H1' | 'H2' | 'P' | 'L' | 'LI' | 'Lbl' | 'LBody';

export interface StructElement {
  role: Role;
  ref: PDFRef;
  dict: PDFDict;
  /** Its kids: elements' references, or the marked-content ids on its page. */
  kids: PDFArray;
}

/** Begins an artifact: drawn, but no part of the text (a running header, a page number, the page's colour). */
export function beginArtifact(kind: 'header' | 'footer' | 'layout'): PDFOperator {
  const props = kind === 'layout' ? '<< /Type /Layout >>' : `<< /Type /Pagination /Subtype /${kind === 'header' ? 'Header' : 'Footer'} >>`;
  return PDFOperator.of(PDFOperatorNames.BeginMarkedContentSequence, [PDFName.of('Artifact'), props]);
}

/** The structure tree of a document, its elements in reading order, and the document's language. */
export class StructureTree {
  private readonly root: PDFRef;
  private readonly document: StructElement;
  /** Per page, in the order of its /StructParents: the element that holds each marked-content id. */
  private readonly parents: PDFRef[][] = [];

  constructor(
    private readonly doc: PDFDocument,
    private readonly lang: string,
  ) {
    this.root = doc.context.nextRef();
    this.document = this.element('Document', null);
    this.document.dict.set(PDFName.of('Lang'), PDFString.of(lang));
  }

  /** A new element of `role`, the last kid of `parent` (the document element when left out). */
  element(role: Role, parent: StructElement | null = this.document): StructElement {
    const context = this.doc.context;
    const kids = context.obj([]);
    const dict = context.obj({ Type: 'StructElem', S: role, P: parent?.ref ?? this.root, K: kids });
    const ref = context.register(dict);
    parent?.kids.push(ref);
    return { role, ref, dict, kids };
  }

  /** Marks `page` as one whose content the tree points into; its marked content is begun with `begin`. */
  page(page: PDFPage): TaggedPage {
    const parents: PDFRef[] = [];
    page.node.set(PDFName.of('StructParents'), this.doc.context.obj(this.parents.length));
    this.parents.push(parents);
    return {
      begin: (element) => {
        const mcid = parents.length;
        parents.push(element.ref);
        element.dict.set(PDFName.of('Pg'), page.ref);
        element.kids.push(this.doc.context.obj(mcid));
        return PDFOperator.of(PDFOperatorNames.BeginMarkedContentSequence, [PDFName.of(element.role), `<< /MCID ${mcid} >>`]);
      },
    };
  }

  /** Writes the tree's root with its parent tree, and marks the document tagged in its catalogue. */
  finish() {
    const context = this.doc.context;
    const nums = this.parents.flatMap((refs, i) => [i, context.register(context.obj(refs))]);
    context.assign(
      this.root,
      context.obj({ Type: 'StructTreeRoot', K: this.document.ref, ParentTree: context.obj({ Nums: nums }), ParentTreeNextKey: this.parents.length }),
    );
    const catalog = this.doc.catalog;
    catalog.set(PDFName.of('StructTreeRoot'), this.root);
    catalog.set(PDFName.of('MarkInfo'), context.obj({ Marked: true }));
    catalog.set(PDFName.of('Lang'), PDFString.of(this.lang));
  }
}

export interface TaggedPage {
  /**
   * Begins the page's next marked-content sequence, as content of `element`, which
   * lies on this page (an element's content is all on one page here).
   */
  begin(element: StructElement): PDFOperator;
}

/** An entry of the outline: its title and the place it leads to, the top of a line on a page. */
export interface OutlineEntry {
  title: string;
  page: PDFPage;
  top: number;
}

/** Gives the document an outline of `entries`, one level; titles in UTF-16 so that Turkish letters survive. */
export function addOutline(doc: PDFDocument, entries: OutlineEntry[]) {
  if (entries.length === 0) return;
  const context = doc.context;
  const outlines = context.nextRef();
  const refs = entries.map(() => context.nextRef());
  entries.forEach(({ title, page, top }, i) => {
    const item = context.obj({ Title: PDFHexString.fromText(title), Parent: outlines, Dest: [page.ref, 'XYZ', 0, top, null] });
    if (i > 0) item.set(PDFName.of('Prev'), refs[i - 1]);
    if (i < refs.length - 1) item.set(PDFName.of('Next'), refs[i + 1]);
    context.assign(refs[i], item);
  });
  context.assign(outlines, context.obj({ Type: 'Outlines', First: refs[0], Last: refs[refs.length - 1], Count: refs.length }));
  doc.catalog.set(PDFName.of('Outlines'), outlines);
}
