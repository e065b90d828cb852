/**
 * Keeps one browser history entry above the app's start while anything can go
 * back, so the browser's back button runs the app's back action instead of
 * leaving the page.
 */
export class HistoryGuard {
  private guarded = false;
  private pendingBack = false;
  private readonly onPop = () => this.popped();

  constructor(
    private readonly canGoBack: () => boolean,
    private readonly back: () => void,
  ) {
    window.addEventListener('popstate', this.onPop);
  }

  sync(): void {
    if (this.pendingBack) return;
    const want = this.canGoBack();
    if (want && !this.guarded) {
      window.history.pushState({ edebiyat: 'guard' }, '');
      this.guarded = true;
    } else if (!want && this.guarded) {
      this.pendingBack = true;
      this.guarded = false;
      window.history.back();
    }
  }

  private popped(): void {
    if (this.pendingBack) {
      this.pendingBack = false;
      this.sync();
      return;
    }
    this.guarded = false;
    this.back();
    // The back action may have left more to go back to.
    queueMicrotask(() => this.sync());
  }

  dispose(): void {
    window.removeEventListener('popstate', this.onPop);
  }
}
