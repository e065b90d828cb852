/**
 * The view's elements, made once in its host: the scrolled element, the sizer inside it that
 * gives it the document's size (or its scroll window's), and the content the pages lie in,
 * which a zoom on the way transforms.
 */
export interface Scaffold {
  readonly scroller: HTMLDivElement;
  readonly sizer: HTMLDivElement;
  readonly content: HTMLDivElement;
}

/** Makes the view's elements in place of `host`'s children; pages show `pageColour` until drawn. */
export function makeScaffold(host: HTMLElement, pageColour: string): Scaffold {
  const scroller = document.createElement('div');
  scroller.className = 'pdf-view';
  // No colour of its own: the gaps between pages and the margins beside them show the screen's.
  scroller.style.cssText =
    'position:absolute;inset:0;overflow:auto;touch-action:pan-x pan-y;overscroll-behavior:contain;' +
    '-webkit-overflow-scrolling:touch;-webkit-tap-highlight-color:transparent';
  const sizer = document.createElement('div');
  sizer.style.cssText = 'position:relative;overflow:hidden';
  const content = document.createElement('div');
  content.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;transform-origin:0 0';
  content.style.setProperty('--pdf-page-colour', pageColour);
  sizer.append(content);
  scroller.append(sizer);
  host.replaceChildren(scroller);
  return { scroller, sizer, content };
}
