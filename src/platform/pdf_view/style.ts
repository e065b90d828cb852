const added = new Set<string>();

/** Puts `css` into the document's head, once however often it is asked for. */
export function addStyleOnce(css: string): void {
  if (added.has(css)) return;
  added.add(css);
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
}

/** Out of sight, still read by a screen reader. */
export const visuallyHidden = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;
