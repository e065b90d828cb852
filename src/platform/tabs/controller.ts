type Listener = () => void;

/**
 * Holds the selected tab index of a tab view. Setting a different index stores it
 * and notifies the listeners (the tab view, which then shows that tab); setting
 * the index it already holds does nothing.
 */
export class TabController {
  private _index: number;
  private readonly listeners = new Set<Listener>();

  constructor(initialIndex = 0) {
    this._index = initialIndex;
  }

  get index(): number {
    return this._index;
  }

  set index(value: number) {
    if (value === this._index) return;
    this._index = value;
    for (const listener of [...this.listeners]) listener();
  }

  /** Registers a listener; returns the function that removes it again. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
