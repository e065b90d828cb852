// A page's drawing as explicit states, free of the DOM and of pdf.js, after pdf.js's
// own RenderingStates. A drawing is never paused here: one no longer wanted is
// cancelled, and the page goes back to what it showed before.

/**
 * - `initial`: nothing drawn, nothing under way;
 * - `running`: a drawing is under way (over the last one, if any, still on show);
 * - `finished`: a drawing is on show, at `shownScale`;
 * - `failed`: the page cannot be drawn; it is not tried again.
 */
export type RenderingState = 'initial' | 'running' | 'finished' | 'failed';

export class PageRendering {
  private _state: RenderingState = 'initial';
  private _shownScale = 0;

  get state(): RenderingState {
    return this._state;
  }

  /** pdf.js viewport scale of the drawing on show; 0 when none is. */
  get shownScale(): number {
    return this._shownScale;
  }

  /** Whether the page should be drawn for `wanted` (a viewport scale): not drawn yet, or drawn at another scale. */
  needsDrawing(wanted: number): boolean {
    if (this._state === 'initial') return true;
    if (this._state !== 'finished') return false;
    return Math.abs(this._shownScale - wanted) > 1e-3 * this._shownScale;
  }

  /** A drawing starts; only a page that is not being drawn and has not failed can start one. */
  start(): void {
    if (this._state !== 'initial' && this._state !== 'finished') throw new Error(`A ${this._state} page cannot start a drawing.`);
    this._state = 'running';
  }

  /** The drawing under way is on show now, at `scale`. */
  finish(scale: number): void {
    if (this._state !== 'running') throw new Error(`A ${this._state} page has no drawing to finish.`);
    this._state = 'finished';
    this._shownScale = scale;
  }

  /** The drawing under way was cancelled or given up: the page shows what it showed before. */
  stop(): void {
    if (this._state !== 'running') return;
    this._state = this._shownScale > 0 ? 'finished' : 'initial';
  }

  /** The page cannot be drawn; whatever it shows stays until it is reset. */
  fail(): void {
    this._state = 'failed';
  }

  /**
   * The drawing on show was given back. A drawing under way still ends with
   * `finish` or `stop` (so that no second one starts beside it); a failed page stays failed.
   */
  reset(): void {
    this._shownScale = 0;
    if (this._state === 'finished') this._state = 'initial';
  }
}
