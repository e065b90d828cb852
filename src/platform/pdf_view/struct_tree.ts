// A tagged page's structure tree for a screen reader, as pdf.js's own viewer gives it
// (StructTreeLayerBuilder in web/): an element for each node of the tree with the ARIA
// role of its PDF role (headings with their level, paragraphs, lists, tables, figures
// named by their alt text), whose leaves own (aria-owns) the text layer's runs of the
// marked content of the same ids (the runs themselves: Chromium moves no element without a
// box of its own, and the marked-content spans are `display: contents`). The text then reaches TalkBack as the document's structure says,
// not as loose runs of text; what the reader sees and selects is the text layer, unchanged.

/** A node of pdf.js's structure tree (`page.getStructTree()`). */
export interface StructNode {
  role?: string;
  alt?: string;
  lang?: string;
  type?: string;
  id?: string;
  children?: readonly StructNode[];
}

/** The ARIA role of a PDF structure role, where it has one (pdf.js's PDF_ROLE_TO_HTML_ROLE). */
const ROLES: Readonly<Record<string, string>> = {
  Part: 'group',
  Art: 'article',
  Sect: 'group',
  Div: 'group',
  BlockQuote: 'blockquote',
  Aside: 'note',
  NonStruct: 'none',
  P: 'paragraph',
  H: 'heading',
  FENote: 'note',
  Em: 'emphasis',
  Strong: 'strong',
  Note: 'note',
  Code: 'code',
  Link: 'link',
  Form: 'form',
  L: 'list',
  LI: 'listitem',
  Table: 'table',
  TR: 'row',
  TH: 'columnheader',
  TD: 'cell',
  THead: 'rowgroup',
  TBody: 'rowgroup',
  TFoot: 'rowgroup',
  Caption: 'caption',
  Figure: 'figure',
  Formula: 'math',
};

const HEADING = /^H([1-6])$/;

/** The ids of the text layer's runs in the marked content `id` (given ids where they have none), in order. */
export type RunsOf = (id: string) => string[];

/** The element of one node; null for a leaf that owns no run of text (an annotation, an object, an image's content). */
function nodeElement(node: StructNode, runsOf: RunsOf): HTMLElement | null {
  if (!('role' in node)) {
    const runs = node.type === 'content' && node.id ? runsOf(node.id) : [];
    if (runs.length === 0) return null;
    const leaf = document.createElement('span');
    leaf.setAttribute('aria-owns', runs.join(' '));
    return leaf;
  }
  const el = document.createElement('span');
  const role = node.role ?? '';
  const heading = HEADING.exec(role);
  if (heading) {
    el.setAttribute('role', 'heading');
    el.setAttribute('aria-level', heading[1]);
  } else if (ROLES[role] && !(role === 'Figure' && !node.alt)) {
    // A figure without its alt text says nothing of itself (Chromium wraps the figure it names in one).
    el.setAttribute('role', ROLES[role]);
  }
  if (node.alt && (role === 'Figure' || role === 'Formula')) el.setAttribute('aria-label', node.alt);
  if (node.lang) el.setAttribute('lang', node.lang);
  const children = node.children ?? [];
  // One marked-content leaf: the node owns it itself (a role of "none" keeps its own leaf).
  const only = children.length === 1 ? children[0] : null;
  if (only && !('role' in only) && only.type === 'content' && only.id && el.getAttribute('role') !== 'none') {
    const runs = runsOf(only.id);
    if (runs.length > 0) el.setAttribute('aria-owns', runs.join(' '));
    return el;
  }
  for (const child of children) {
    const made = nodeElement(child, runsOf);
    if (made) el.append(made);
  }
  return el;
}

/** The tree's element, to put beside the page's text layer; null for a page without a tree. */
export function structTreeElement(tree: StructNode | null, runsOf: RunsOf): HTMLElement | null {
  if (!tree) return null;
  const el = nodeElement(tree, runsOf);
  el?.classList.add('pdf-struct-tree');
  return el;
}

/** The runs of text of the marked content `id` inside the text layer `layer` (RunsOf), given ids `<id>_<n>` where they have none. */
export function runsIn(layer: HTMLElement): RunsOf {
  return (id) => {
    const content = layer.querySelector(`[id="${CSS.escape(id)}"]`);
    const ids: string[] = [];
    const visit = (el: Element) => {
      for (const child of el.children) {
        if (child.classList.contains('markedContent')) visit(child);
        else if (child.tagName === 'SPAN') {
          child.id ||= `${id}_${ids.length}`;
          ids.push(child.id);
        }
      }
    };
    if (content) visit(content);
    return ids;
  };
}
