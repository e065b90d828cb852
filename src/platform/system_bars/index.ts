import { useLayoutEffect, useRef } from 'react';
import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * The phone's own bars around the web view: the room they take from the page,
 * the status bar's icons (and, on older Androids, its colour), and the launch
 * splash. A browser has none of them, so there every call does nothing; on a
 * phone a plugin that is missing or fails is ignored as well: the bars are
 * looks, never worth a crash.
 *
 * From Android 15 on (target SDK 36) the app is drawn edge to edge: the web view
 * lies under the status bar, the navigation or gesture bar and a display
 * cutout, and the status bar shows whatever the page draws beneath it. The
 * screens keep their content out of the bars with `safeArea` and let their bar
 * colours run on underneath.
 */

/**
 * The room each system bar (or cutout) takes from the page at one edge, as a CSS
 * length: the web view's own `env(safe-area-inset-*)`, 0 where nothing lies over
 * the page (a browser). The one place these lengths are written.
 *
 * On Android, Capacitor's SystemBars plugin hands the window's insets to the web
 * view, which reports them when it lies under the bars (Android 15 and later,
 * with the page's viewport-fit=cover and a web view of Chromium 140 or later,
 * which minWebViewVersion ensures). On Android 14 and older the web view is laid
 * out between the bars and reports 0, while the window's insets, which the
 * plugin could also write into `--safe-area-inset-*`, are the bars' full size:
 * read from there, the bars would be counted twice. So the web view's values,
 * which always describe its own rectangle, are the source.
 */
export const safeArea = {
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
} as const;

/** What the status bar shows: the colour beneath it (#RRGGBB) and whether that colour is dark. */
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

/** Android 15 (API 35), from which the app is drawn edge to edge and the status bar's colour cannot be set. */
const EDGE_TO_EDGE_SDK = 35;

let paintsBar: Promise<boolean> | null = null;

/**
 * Whether the system still paints the status bar in a colour the app sets:
 * Android 14 and older, where the app is not drawn edge to edge and the web view
 * starts below the bar. A device that cannot say is asked to paint it anyway
 * (the plugin itself ignores the colour where it cannot show it).
 */
function systemPaintsStatusBar(): Promise<boolean> {
  return (paintsBar ??= Device.getInfo().then(
    (info) => typeof info.androidSDKVersion !== 'number' || info.androidSDKVersion < EDGE_TO_EDGE_SDK,
    () => true,
  ));
}

let shown: StatusBarLook | null = null;

/**
 * Sets the system bars' icons for a screen whose colour beneath them is
 * `look.color`: light icons over a dark colour, dark over a light one. Both
 * plugins that keep an icon style are told, the core SystemBars (status and
 * navigation bar) and the StatusBar plugin: each applies its own again on every
 * configuration change (a turn, a new density, the system's dark mode), so one
 * left behind would undo the other. Only where the system still paints the
 * status bar (Android 14 and older) is its colour set too. A colour that is not
 * opaque #RRGGBB is left alone (no bar can show it).
 */
export function setStatusBarLook(look: StatusBarLook): void {
  if (!hasBars() || !OPAQUE_HEX.test(look.color)) return;
  if (shown && shown.color.toLowerCase() === look.color.toLowerCase() && shown.dark === look.dark) return;
  const mine = (shown = { ...look });
  // Both plugins' styles name the background: Dark gives light icons.
  fireAndForget(() => SystemBars.setStyle({ style: look.dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light }));
  fireAndForget(() => StatusBar.setStyle({ style: look.dark ? Style.Dark : Style.Light }));
  void systemPaintsStatusBar().then((paints) => {
    // A newer look may have come meanwhile: it paints the bar itself.
    if (paints && shown === mine) fireAndForget(() => StatusBar.setBackgroundColor({ color: look.color }));
  });
}

/** The look of every mounted screen that asked for one, oldest first: the newest is on top. */
const claims: Array<{ look: StatusBarLook }> = [];

function showTopClaim(): void {
  const top = claims[claims.length - 1];
  if (top) setStatusBarLook(top.look);
}

/**
 * The status bar follows the calling screen's app bar while that screen is the
 * newest one mounted that asked (a pushed page covers the one beneath; when it
 * leaves, the look beneath comes back).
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
