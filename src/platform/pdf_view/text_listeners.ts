import type { TextLayerListener } from './text_layer';

/**
 * The view's one text layer listener, passed on to each tool that draws over the text
 * (find's hits, the sentence read aloud): a tool added later is told of the layers on show.
 */
export class TextListeners implements TextLayerListener {
  private readonly onShow = new Map<number, { spans: readonly HTMLElement[]; strings: readonly string[] }>();
  private readonly listeners = new Set<TextLayerListener>();

  /** Tells `listener` of the layers on show now and of those that come and go from now on; returns the undo. */
  add(listener: TextLayerListener): () => void {
    this.listeners.add(listener);
    for (const [index, { spans, strings }] of this.onShow) listener.shown(index, spans, strings);
    return () => this.listeners.delete(listener);
  }

  shown(index: number, spans: readonly HTMLElement[], strings: readonly string[]): void {
    this.onShow.set(index, { spans, strings });
    for (const listener of this.listeners) listener.shown(index, spans, strings);
  }

  gone(index: number): void {
    this.onShow.delete(index);
    for (const listener of this.listeners) listener.gone(index);
  }
}
