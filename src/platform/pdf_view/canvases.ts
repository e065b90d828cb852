/** A canvas of `pixels` for a page's drawing, not on show yet. */
export function newCanvas(pixels: { width: number; height: number }): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  canvas.setAttribute('aria-hidden', 'true');
  canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;display:block';
  return canvas;
}

export function releaseCanvas(canvas: HTMLCanvasElement): void {
  // A zero-sized canvas gives its pixel memory back at once, whenever it is collected.
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}
