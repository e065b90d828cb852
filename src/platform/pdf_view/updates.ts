/**
 * When the open view looks at itself again: now (a jump, whose drawing starts in its own
 * task) or at the next frame (a scroll, a size learnt, a drawing ended), and never once the
 * view has closed: whatever ends after that (a drawing, a page read) asks in vain.
 */
export class Updates {
  private frame = 0;
  private ended = false;

  constructor(private readonly run: (at?: number) => void) {}

  /** Updates now; `at` is the view's top when the caller has just set it. */
  now(at?: number): void {
    if (!this.ended) this.run(at);
  }

  /** Updates at the next frame (once, however often asked). */
  soon(): void {
    if (this.frame || this.ended) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.run();
    });
  }

  /** The view has closed. */
  get stopped(): boolean {
    return this.ended;
  }

  stop(): void {
    this.ended = true;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
  }
}
