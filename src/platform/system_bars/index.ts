import { useLayoutEffect, useRef } from 'react';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * The phone's own bars around the web view: the status bar's colour and icons,
 * and the launch splash. A browser has neither, so there every call does
 * nothing; on a phone a plugin that is missing or fails is ignored as well:
 * the bars are looks, never worth a crash.
 */

/** What the status bar shows: its background colour (#RRGGBB) and whether that colour is dark. */
export interface StatusBarLook {
  color: string;
  /** A dark background takes light icons; a light one dark icons. */
  dark: boolean;
}

const OPAQUE_HEX = /^#[0-9a-f]{6}$/i;

const hasBars = () => Capacitor.getPlatform() !== 'web';

/** Runs a plugin call and forgets it, whether it throws, rejects or is not implemented. */
function fireAndForget(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // not implemented on this platform
  }
}

let shown: StatusBarLook | null = null;

/** Paints the status bar. A colour that is not opaque #RRGGBB is left alone (the bar cannot show it). */
export function setStatusBarLook(look: StatusBarLook): void {
  if (!hasBars() || !OPAQUE_HEX.test(look.color)) return;
  if (shown && shown.color.toLowerCase() === look.color.toLowerCase() && shown.dark === look.dark) return;
  shown = { ...look };
  // The plugin's Style names the background: Style.Dark gives light icons.
  fireAndForget(() => StatusBar.setStyle({ style: look.dark ? Style.Dark : Style.Light }));
  fireAndForget(() => StatusBar.setBackgroundColor({ color: look.color }));
}

/** The look of every mounted screen that asked for one, oldest first: the newest is on top. */
const claims: Array<{ look: StatusBarLook }> = [];

function showTopClaim(): void {
  const top = claims[claims.length - 1];
  if (top) setStatusBarLook(top.look);
}

/**
 * The status bar takes the calling screen's app bar colour while that screen is
 * the newest one mounted that asked (a pushed page covers the one beneath; when
 * it leaves, the look beneath comes back).
 */
export function useStatusBarLook(color: string, dark: boolean): void {
  const claim = useRef<{ look: StatusBarLook } | null>(null);
  useLayoutEffect(() => {
    const mine = { look: { color, dark } };
    claim.current = mine;
    claims.push(mine);
    showTopClaim();
    return () => {
      claims.splice(claims.indexOf(mine), 1);
      claim.current = null;
      showTopClaim();
    };
    // The claim lives as long as the screen; its look is updated below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    if (!claim.current) return;
    claim.current.look = { color, dark };
    showTopClaim();
  }, [color, dark]);
}

let splashHidden = false;

/**
 * Lifts the launch splash, once. After `delayMs` (default none), and with
 * `afterPaint` once the next frame is painted (a frame that may never come while
 * the splash holds the drawing back, so a short timer stands in for it).
 */
export function hideSplashScreen({ afterPaint = false, delayMs = 0 }: { afterPaint?: boolean; delayMs?: number } = {}): void {
  if (splashHidden) return;
  if (delayMs > 0) {
    setTimeout(() => hideSplashScreen({ afterPaint }), delayMs);
    return;
  }
  const hide = () => {
    if (splashHidden) return;
    splashHidden = true;
    if (hasBars()) fireAndForget(() => SplashScreen.hide());
  };
  if (!afterPaint) {
    hide();
    return;
  }
  setTimeout(hide, PAINT_WAIT_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(hide, 0));
}

/** Longest wait for a painted frame before the splash is lifted anyway. */
export const PAINT_WAIT_MS = 100;

/** Whether the app has lifted the splash (the native cap may have lifted it earlier). */
export function splashScreenHidden(): boolean {
  return splashHidden;
}
