/**
 * The rules of the tab view for bar taps and the back action, as a pure function
 * of what the view looks like at that moment. The tab view applies the result to
 * its controller and its stacks.
 */

/** What the rules need to know: the selected tab and how deep each tab's stack is (0 = not created yet). */
export interface TabSnapshot {
  readonly selected: number;
  readonly depths: readonly number[];
}

export type TabEvent = { readonly type: 'tap'; readonly index: number } | { readonly type: 'back' };

export interface TabOutcome {
  /** The index the controller holds afterwards. */
  readonly selected: number;
  /** A stack operation to run on tab `tab`, if any. */
  readonly stack: { readonly op: 'pop' | 'popToRoot'; readonly tab: number } | null;
  /** For the back action: false when it goes through to the stack below (the page closes). */
  readonly consumed: boolean;
}

/** The tab that the back action returns to from another tab's root. */
const HOME_TAB = 0;

export function reduceTabs(state: TabSnapshot, event: TabEvent): TabOutcome {
  const { selected } = state;
  const depth = state.depths[selected] ?? 0;
  if (event.type === 'tap') {
    // A tap on the selected item takes its stack back to the root; any other item is only selected.
    if (event.index === selected) {
      return { selected, stack: depth > 1 ? { op: 'popToRoot', tab: selected } : null, consumed: true };
    }
    return { selected: event.index, stack: null, consumed: true };
  }
  if (depth > 1) return { selected, stack: { op: 'pop', tab: selected }, consumed: true };
  if (selected === HOME_TAB) return { selected, stack: null, consumed: false };
  return { selected: HOME_TAB, stack: null, consumed: true };
}
