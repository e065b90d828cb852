// Which pages have elements: every page of a document of up to ALL_ELEMENTS pages; in a
// longer one only those within ELEMENTS_AROUND of the view, and the page expected next
// wherever it lies (it is drawn ahead, out of view).
import type { Layout } from './layout';
import type { PageSlot } from './page_slot';

/** Up to this many pages every page has its element; in a longer document only those near the view do. */
const ALL_ELEMENTS = 1000;
/** Pages on each side of the view that keep their elements in a longer document. */
const ELEMENTS_AROUND = 50;

export class PageElements {
  /** The pages near the view with elements, first and last. */
  private near: [number, number] = [0, -1];
  /** A page outside them given an element for being expected, or null. */
  private outside: number | null = null;

  constructor(
    private readonly slots: readonly PageSlot[],
    private readonly content: HTMLElement,
  ) {}

  /** Gives elements to the pages near `range` and to `expected`, takes them from the others, all placed as `layout` says. */
  update(range: [number, number], expected: number | null, layout: Layout, spaceTop: number): void {
    const count = this.slots.length;
    const from = count <= ALL_ELEMENTS ? 0 : Math.max(0, range[0] - ELEMENTS_AROUND);
    const to = count <= ALL_ELEMENTS ? count - 1 : Math.min(count - 1, range[1] + ELEMENTS_AROUND);
    const isNear = (i: number) => i >= from && i <= to;
    const outside = expected !== null && !isNear(expected) ? expected : null;
    const [oldFrom, oldTo] = this.near;
    if (this.outside !== null && this.outside !== outside && !isNear(this.outside)) this.slots[this.outside].unmount();
    if (from !== oldFrom || to !== oldTo) {
      for (let i = oldFrom; i <= oldTo; i++) if (!isNear(i) && i !== outside) this.slots[i].unmount();
      const fragment = document.createDocumentFragment();
      for (let i = from; i <= to; i++) if (!this.slots[i].el) this.slots[i].mount(fragment, layout.boxes[i], spaceTop);
      this.content.append(fragment);
      this.near = [from, to];
    }
    if (outside !== null && !this.slots[outside].el) this.slots[outside].mount(this.content, layout.boxes[outside], spaceTop);
    this.outside = outside;
  }

  /** Places the pages that have elements as `layout` says, the scroll window starting at `spaceTop`. */
  place(layout: Layout, spaceTop: number): void {
    const [from, to] = this.near;
    for (let i = from; i <= to; i++) this.slots[i].place(layout.boxes[i], spaceTop);
    if (this.outside !== null) this.slots[this.outside].place(layout.boxes[this.outside], spaceTop);
  }
}
