import { describe, expect, it } from 'vitest';
import { reduceTabs, type TabEvent, type TabOutcome, type TabSnapshot } from './rules';
import { TabController } from './controller';

const tap = (index: number): TabEvent => ({ type: 'tap', index });
const back: TabEvent = { type: 'back' };

// [what happens, selected tab, stack depth per tab (0 = not created), event, expected outcome]
const cases: [string, number, number[], TabEvent, TabOutcome][] = [
  ['tap on selected topics item at its root changes nothing', 0, [1, 0], tap(0), { selected: 0, stack: null, consumed: true }],
  ['tap on selected topics item with the viewer open pops to root', 0, [2, 1], tap(0), { selected: 0, stack: { op: 'popToRoot', tab: 0 }, consumed: true }],
  ['tap on selected snacks item with two screens above root pops to root', 1, [2, 3], tap(1), { selected: 1, stack: { op: 'popToRoot', tab: 1 }, consumed: true }],
  ['tap on the not yet created snacks item selects it', 0, [1, 0], tap(1), { selected: 1, stack: null, consumed: true }],
  ['tap on the other item never pops, even with a deep stack', 0, [3, 2], tap(1), { selected: 1, stack: null, consumed: true }],
  ['tap on topics from snacks with a viewer open keeps both stacks', 1, [2, 2], tap(0), { selected: 0, stack: null, consumed: true }],
  ['back on topics at its root goes through (page closes)', 0, [1, 0], back, { selected: 0, stack: null, consumed: false }],
  ['back on topics at its root goes through even with a viewer on snacks', 0, [1, 2], back, { selected: 0, stack: null, consumed: false }],
  ['back on topics with the viewer open pops only the viewer', 0, [2, 1], back, { selected: 0, stack: { op: 'pop', tab: 0 }, consumed: true }],
  ['back on snacks with the viewer open pops only the viewer', 1, [1, 2], back, { selected: 1, stack: { op: 'pop', tab: 1 }, consumed: true }],
  ['back on snacks at its root selects topics', 1, [1, 1], back, { selected: 0, stack: null, consumed: true }],
  ['back on snacks at its root selects topics, leaving its viewer open', 1, [2, 1], back, { selected: 0, stack: null, consumed: true }],
];

describe('tab rules', () => {
  it.each(cases)('%s', (_what, selected, depths, event, expected) => {
    const state: TabSnapshot = { selected, depths };
    expect(reduceTabs(state, event)).toEqual(expected);
  });
});

describe('TabController', () => {
  it('notifies only when the index changes', () => {
    const controller = new TabController(0);
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.index));
    controller.index = 0;
    controller.index = 1;
    controller.index = 1;
    controller.index = 0;
    expect(seen).toEqual([1, 0]);
  });
});
