import type { PDFPageProxy, TextLayer } from 'pdfjs-dist';
import { loadedBuild, pdfjs } from './pdfjs_build';
import { afterNextPaint } from '../widgets';
import { addStyleOnce } from './style';
import { runsIn, structTreeElement } from './struct_tree';

// The parts of pdf.js 6's text layer style (web/pdf_viewer.css) that the layer needs:
// transparent text laid exactly over the drawing, selectable. The layer fills its
// page's box; --total-scale-factor is CSS pixels per PDF unit. pdf.js measures text
// on a canvas of its own that it adds to the body: it is never shown.
const TEXT_LAYER_CSS = `
.pdf-text { position: absolute; inset: 0; width: 100% !important; height: 100% !important; overflow: clip; opacity: 1;
  line-height: 1; letter-spacing: normal; word-spacing: normal; text-align: initial; text-size-adjust: none; -webkit-text-size-adjust: none; forced-color-adjust: none;
  transform-origin: 0 0; caret-color: CanvasText; z-index: 0; color-scheme: only light;
  --min-font-size: 1; --text-scale-factor: calc(var(--total-scale-factor) * var(--min-font-size));
  --min-font-size-inv: calc(1 / var(--min-font-size)); }
.pdf-text :is(span, br) { color: transparent; position: absolute; white-space: pre; cursor: text; transform-origin: 0% 0%;
  user-select: text; }
.pdf-text > :not(.markedContent), .pdf-text .markedContent span:not(.markedContent) { z-index: 1; --font-height: 0;
  font-size: calc(var(--text-scale-factor) * var(--font-height)); --scale-x: 1; --rotate: 0deg;
  transform: rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv)); }
.pdf-text .markedContent { display: contents; }
.pdf-text span[role="img"] { user-select: none; cursor: default; }
.pdf-text ::selection { background: rgba(0, 0, 255, 0.25); color: transparent; }
.pdf-text br::selection { background: transparent; }
.pdf-text .endOfContent { display: block; position: absolute; inset: 100% 0 0; z-index: 0; cursor: default; user-select: none; }
.hiddenCanvasElement { position: absolute; top: 0; left: 0; width: 0; height: 0; display: none; }
`;

interface PageText {
  el: HTMLDivElement;
  layer: TextLayer | null;
  /** Cancels the wait for the drawing to be painted. */
  cancelWait: () => void;
}

/** Told when a page's text layer is on show (its spans, one per pdf.js text item) and when it goes. */
export interface TextLayerListener {
  shown(index: number, spans: readonly HTMLElement[], strings: readonly string[]): void;
  gone(index: number): void;
}

/**
 * The text of the drawn pages, as pdf.js's text layer: what a screen reader reads
 * and what the user selects and copies. A page gets its text once its drawing is on
 * screen (never before: the text does not hold up the picture) and loses it with
 * its canvas, so only the pages in or near the view carry text.
 */
export class PageTexts {
  private readonly pages = new Map<number, PageText>();
  private listener: TextLayerListener | null = null;
  /** Pages whose text layer is on show. */
  private readonly onShow = new Set<number>();

  /** Tells `listener` of the text layers on show now, and from now on of those that come and go. */
  listen(listener: TextLayerListener | null): void {
    this.listener = listener;
    for (const index of this.onShow) {
      const layer = this.pages.get(index)?.layer;
      if (layer) listener?.shown(index, layer.textDivs, layer.textContentItemsStr);
    }
  }

  /**
   * Page `index` shows a new drawing inside `pageEl`, at `scale` CSS pixels per PDF
   * unit: it gets its text, or the text it has follows the new scale.
   */
  shown(index: number, pageEl: HTMLElement, page: PDFPageProxy, scale: number): void {
    const known = this.pages.get(index);
    if (known) {
      known.el.style.setProperty('--total-scale-factor', String(scale));
      return;
    }
    addStyleOnce(TEXT_LAYER_CSS);
    const el = document.createElement('div');
    el.className = 'pdf-text';
    el.style.setProperty('--total-scale-factor', String(scale));
    const entry: PageText = { el, layer: null, cancelWait: () => {} };
    this.pages.set(index, entry);
    entry.cancelWait = afterNextPaint(() => {
      entry.cancelWait = () => {};
      const layer = new (pdfjs().TextLayer)({
        textContentSource: page.streamTextContent({ includeMarkedContent: true, disableNormalization: true }),
        container: el,
        viewport: page.getViewport({ scale }),
      });
      entry.layer = layer;
      // A tagged page's structure over its text (struct_tree.ts), for a screen reader.
      const tree = page.getStructTree().catch(() => null);
      layer.render().then(
        () => {
          if (this.pages.get(index) !== entry) return;
          void tree.then((read) => {
            const structure = this.pages.get(index) === entry ? structTreeElement(read, runsIn(el)) : null;
            if (structure) el.prepend(structure);
          });
          const end = document.createElement('div');
          end.className = 'endOfContent';
          el.append(end);
          // Above the drawing (and its detail, when zoomed in), under the links.
          const canvas = [...pageEl.querySelectorAll(':scope > canvas')].at(-1);
          if (canvas) canvas.after(el);
          else pageEl.prepend(el);
          this.onShow.add(index);
          this.listener?.shown(index, layer.textDivs, layer.textContentItemsStr);
        },
        () => undefined, // cancelled with its page, or text that cannot be read: the drawing still shows
      );
    });
  }

  /** Page `index` gave its canvas back: its text goes too. */
  released(index: number): void {
    const entry = this.pages.get(index);
    if (!entry) return;
    this.pages.delete(index);
    if (this.onShow.delete(index)) this.listener?.gone(index);
    entry.cancelWait();
    entry.layer?.cancel();
    entry.el.remove();
  }

  destroy(): void {
    for (const index of [...this.pages.keys()]) this.released(index);
    loadedBuild()?.lib.TextLayer.cleanup();
  }
}
