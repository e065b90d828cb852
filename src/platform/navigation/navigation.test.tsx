// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppNavigation, useBackAction, useBuildContext } from './app_navigation';
import { Navigator, useBackHandler } from './stack';
import type { BuildContext } from './types';

afterEach(cleanup);

let ctx: BuildContext;
function Home() {
  ctx = useBuildContext();
  return <p>home</p>;
}

function Page({ name, onBack }: { name: string; onBack?: () => boolean }) {
  const back = useBackAction();
  useBackHandler(onBack ?? (() => false));
  return (
    <button type="button" onClick={back}>
      back from {name}
    </button>
  );
}

const visible = (text: string) => screen.queryByText(text) !== null;
/** Lets React and the promises it started finish what they are doing. */
const settle = () => act(async () => {});
/** The browser's back, waited for until its history step has been handled. */
const browserBack = () =>
  act(async () => {
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    window.history.back();
    await popped;
  });

describe('root navigation', () => {
  it('push settles with the pop result; the app bar arrow and the browser back both pop', async () => {
    render(<AppNavigation home={<Home />} />);
    let result: unknown = 'pending';
    act(() => {
      void ctx.rootNavigator.push(<Page name="a" />).then((r) => (result = r));
    });
    await settle();
    expect(ctx.rootNavigator.depth()).toBe(2);
    fireEvent.click(screen.getByText('back from a'));
    await settle();
    expect(ctx.rootNavigator.depth()).toBe(1);
    expect(result).toBeUndefined();

    act(() => void ctx.rootNavigator.push(<Page name="b" />));
    await settle();
    await browserBack();
    expect(ctx.rootNavigator.depth()).toBe(1);
    expect(visible('home')).toBe(true);
  });

  it('the back action closes an open dialog first, then runs the top screen handlers, then pops', async () => {
    render(<AppNavigation home={<Home />} />);
    const handler = vi.fn(() => handler.mock.calls.length === 1); // consumes once
    act(() => void ctx.rootNavigator.push(<Page name="c" onBack={handler} />));
    await settle();
    let dialogResult: unknown = 'open';
    act(() => {
      void ctx.showDialog<string>((close) => <button onClick={() => close('x')}>in dialog</button>).then((r) => (dialogResult = r));
    });
    await settle();
    expect(visible('in dialog')).toBe(true);

    await browserBack(); // closes the dialog without a value
    expect(dialogResult).toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
    expect(ctx.rootNavigator.depth()).toBe(2);

    await browserBack(); // the screen's handler consumes it
    expect(handler).toHaveBeenCalledTimes(1);
    expect(ctx.rootNavigator.depth()).toBe(2);

    await browserBack(); // now the page pops
    expect(ctx.rootNavigator.depth()).toBe(1);
  });

  it('a dialog settles with the value it closes with', async () => {
    render(<AppNavigation home={<Home />} />);
    let value: unknown;
    act(() => {
      void ctx.showDialog<number>((close) => <button onClick={() => close(13)}>pick</button>).then((v) => (value = v));
    });
    await settle();
    fireEvent.click(screen.getByText('pick'));
    await settle();
    expect(value).toBe(13);
  });

  it('a stack inside a page that has been popped is gone with it at once, while the page still plays its exit', async () => {
    let inner!: BuildContext;
    function InnerProbe() {
      inner = useBuildContext();
      return <p>inner</p>;
    }
    render(<AppNavigation home={<Home />} />);
    act(() => void ctx.rootNavigator.push(<Navigator root={<InnerProbe />} />));
    await settle();
    const tabStack = inner.navigator;
    expect(tabStack.alive).toBe(true);
    let late: unknown = 'pending';
    act(() => {
      ctx.rootNavigator.pop();
      // Still on screen, on its way out: what it is asked now is for a page nobody sees.
      expect(visible('inner')).toBe(true);
      expect(tabStack.alive).toBe(false);
      void tabStack.push(<p>late</p>).then((r) => (late = r));
    });
    await settle();
    expect(late).toBeUndefined();
    expect(visible('late')).toBe(false);
  });

  it('screens discarded with their stack settle and the stack reports itself gone', async () => {
    function Probe() {
      ctx = useBuildContext();
      return null;
    }
    const { unmount } = render(<AppNavigation home={<Probe />} />);
    let settled = false;
    act(() => void ctx.rootNavigator.push(<p>pushed</p>).then(() => (settled = true)));
    await settle();
    const nav = ctx.rootNavigator;
    unmount();
    await settle();
    expect(settled).toBe(true);
    expect(nav.alive).toBe(false);
    expect(await nav.push(<p>late</p>)).toBeUndefined();
  });
});
