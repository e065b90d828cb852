// Where the keyboard focus goes when a screen comes and goes, so that a keyboard or
// screen-reader user keeps their place: a new screen offers its heading (or, without
// one, its first control); a screen shown again takes back the control that opened
// what covered it.

const CONTROLS = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** How long a new screen whose content is still loading may take its focus when it arrives. */
const WAIT_MS = 5000;

const usable = (el: Element): el is HTMLElement =>
  el instanceof HTMLElement && el.closest('[inert]') === null && el.getClientRects().length > 0;

/** The element a newly shown screen hands the focus to: its heading, else its first control, else null. */
function screenFocusTarget(screen: HTMLElement): HTMLElement | null {
  const heading = [...screen.querySelectorAll('h1')].find(usable);
  if (heading) {
    // Headings take focus only when asked, never by Tab.
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  return [...screen.querySelectorAll(CONTROLS)].find(usable) ?? null;
}

function focusOn(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}

/**
 * Focuses what a new screen offers. A screen whose content has not arrived yet (a
 * lazily loaded one) holds the focus itself until its heading or first control
 * shows, unless the user has moved on meanwhile. Returns the cancel function.
 */
export function focusNewScreen(screen: HTMLElement): () => void {
  if (screen.closest('[inert]')) return () => {}; // pushed out of sight (a hidden tab)
  const target = screenFocusTarget(screen);
  if (target) {
    focusOn(target);
    return () => {};
  }
  focusOn(screen);
  const stillWaiting = () => {
    const active = document.activeElement;
    return active === screen || active === document.body || active === null;
  };
  const observer = new MutationObserver(() => {
    if (!stillWaiting()) return stop();
    const found = screenFocusTarget(screen);
    if (found) {
      focusOn(found);
      stop();
    }
  });
  const timer = window.setTimeout(() => stop(), WAIT_MS);
  function stop() {
    observer.disconnect();
    window.clearTimeout(timer);
  }
  observer.observe(screen, { childList: true, subtree: true, attributes: true, attributeFilter: ['tabindex', 'inert'] });
  return stop;
}

/** Gives the focus back to `opener` on the screen shown again, or to what that screen offers when it is gone. */
export function focusShownAgain(screen: HTMLElement, opener: Element | null): void {
  if (screen.closest('[inert]')) return;
  if (opener && opener.isConnected && screen.contains(opener) && usable(opener)) {
    focusOn(opener);
    return;
  }
  const target = screenFocusTarget(screen);
  focusOn(target ?? screen);
}
