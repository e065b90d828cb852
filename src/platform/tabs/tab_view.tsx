import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { Navigator, useBackHandler, type StackHandle } from '../navigation';
import { safeArea } from '../system_bars';
import { afterNextPaint } from '../widgets';
import { CapsuleBar, type TabBarItem } from './capsule_bar';
import type { TabController } from './controller';
import { reduceTabs, type TabEvent } from './rules';

export interface TabViewProps {
  /** The root screen of each tab, in tab order. */
  screens: readonly ReactNode[];
  /** One bar item per screen; item i selects screen i. */
  items: readonly TabBarItem[];
  controller: TabController;
  barColor: string;
}

const frameStyle: CSSProperties = {
  flex: '1 1 auto',
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
};

const panelsStyle: CSSProperties = { position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'hidden' };

// A tab's screens keep clear of a cutout or navigation bar at either side (a phone on its side).
const shownPanel: CSSProperties = { position: 'absolute', top: 0, bottom: 0, left: safeArea.left, right: safeArea.right, outline: 'none' };

// A hidden tab keeps its layout (and so its scroll positions) but is not painted.
const hiddenPanel: CSSProperties = { ...shownPanel, visibility: 'hidden', contentVisibility: 'hidden' };

/**
 * A bottom tab bar over one navigation stack per tab. A tab is created on its
 * first selection and then kept, stack and all, while another tab is shown. The
 * view handles the back action of the screen that holds it.
 */
export function TabView({ screens, items, controller, barColor }: TabViewProps) {
  const subscribe = useCallback((listener: () => void) => controller.addListener(listener), [controller]);
  const selected = useSyncExternalStore(subscribe, () => controller.index);
  const [created, setCreated] = useState<ReadonlySet<number>>(() => new Set([controller.index]));
  const stacks = useRef<(StackHandle | undefined)[]>([]);
  const panels = useRef<(HTMLDivElement | null)[]>([]);

  if (!created.has(selected)) setCreated(new Set(created).add(selected));

  const apply = (event: TabEvent): boolean => {
    const depths = screens.map((_, i) => (created.has(i) ? (stacks.current[i]?.depth() ?? 1) : 0));
    const outcome = reduceTabs({ selected: controller.index, depths }, event);
    if (outcome.stack) {
      const stack = stacks.current[outcome.stack.tab];
      if (outcome.stack.op === 'pop') stack?.pop();
      else stack?.popToRoot();
    }
    // The controller is the selection's store outside React (read above through
    // useSyncExternalStore): setting its index is how a tap or a back changes the tab.
    // eslint-disable-next-line react-hooks/immutability
    controller.index = outcome.selected;
    return outcome.consumed;
  };

  // The screen on top of the selected tab's stack (a viewer with its find bar open) takes the back action first.
  // eslint-disable-next-line react-hooks/immutability -- apply sets the controller's index, as above
  useBackHandler(() => stacks.current[controller.index]?.runBack() || apply({ type: 'back' }));

  // Hidden tabs do not animate; the shown one takes the input focus. Both force a
  // style pass, so they wait until the new tab has been painted.
  const previous = useRef(selected);
  useEffect(() => {
    const settle = () => {
      panels.current.forEach((panel, i) => {
        if (panel && i !== selected) pauseAnimations(panel);
      });
      const shown = panels.current[selected];
      if (!shown) return;
      resumeAnimations(shown);
      if (previous.current !== selected) {
        previous.current = selected;
        shown.focus({ preventScroll: true });
      }
    };
    return afterNextPaint(settle);
  }, [selected, created]);

  // A push onto a hidden tab's stack starts its transition out of sight: hold it
  // until the tab is shown again.
  const onStackChange = useCallback((tab: number) => {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const panel = panels.current[tab];
        if (panel && controller.index !== tab) pauseAnimations(panel);
      }),
    );
  }, [controller]);
  const onStackHandle = useCallback((tab: number, handle: StackHandle) => {
    stacks.current[tab] = handle;
  }, []);

  return (
    <div style={frameStyle} data-tab-view="">
      <style href="tab-view" precedence="default">
        {HIDDEN_TAB_CSS}
      </style>
      <main style={panelsStyle}>
        {screens.map((screen, i) =>
          created.has(i) ? (
            <div
              key={i}
              ref={(el) => {
                panels.current[i] = el;
              }}
              role="tabpanel"
              tabIndex={-1}
              aria-label={items[i]?.title}
              aria-hidden={i !== selected || undefined}
              inert={i !== selected}
              data-tab-panel={i}
              style={i === selected ? shownPanel : hiddenPanel}
            >
              <TabStack tab={i} root={screen} onChange={onStackChange} onHandle={onStackHandle} />
            </div>
          ) : null,
        )}
      </main>
      <nav style={{ flex: 'none' }}>
        <CapsuleBar items={items} selected={selected} barColor={barColor} onTap={(i) => apply({ type: 'tap', index: i })} />
      </nav>
    </div>
  );
}

// CSS animations that start inside a hidden tab wait for it too. With reduced motion
// asked for, the capsules take their new widths at once.
const HIDDEN_TAB_CSS =
  '[data-tab-panel][inert] * { animation-play-state: paused !important; }' +
  ' @media (prefers-reduced-motion: reduce) { [data-tab-item] { transition: none !important; } }';

/**
 * One tab's stack. Memoised, so that a change of selection repaints the bar and
 * swaps the panels without re-rendering every stack.
 */
const TabStack = memo(function TabStack(props: {
  tab: number;
  root: ReactNode;
  onChange: (tab: number) => void;
  onHandle: (tab: number, handle: StackHandle) => void;
}) {
  const { tab, root, onChange, onHandle } = props;
  return (
    <Navigator
      root={root}
      defaultTransition="cupertino"
      swipeBack
      onChange={() => onChange(tab)}
      handleRef={(handle) => onHandle(tab, handle)}
    />
  );
});


function pauseAnimations(el: HTMLElement): void {
  for (const animation of el.getAnimations({ subtree: true })) {
    if (animation.playState === 'running') {
      animation.pause();
      held.add(animation);
    }
  }
}

function resumeAnimations(el: HTMLElement): void {
  for (const animation of el.getAnimations({ subtree: true })) {
    if (held.delete(animation)) animation.play();
  }
}

/** Animations this view paused (others may have been paused by their owners). */
const held = new WeakSet<Animation>();
