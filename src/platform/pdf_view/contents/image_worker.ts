// Makes a PNG of a page picture off the main thread: the picture comes as an ImageBitmap, its
// PNG goes back as a Blob (null when it cannot be made).
interface Scope {
  onmessage: ((event: MessageEvent<{ id: number; bitmap: ImageBitmap }>) => void) | null;
  postMessage(message: { id: number; blob: Blob | null }): void;
}

const scope = self as unknown as Scope;

scope.onmessage = ({ data: { id, bitmap } }) => {
  void pngOf(bitmap).then((blob) => scope.postMessage({ id, blob }));
};

async function pngOf(bitmap: ImageBitmap): Promise<Blob | null> {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('bitmaprenderer');
    if (!context) return null;
    context.transferFromImageBitmap(bitmap);
    return await canvas.convertToBlob({ type: 'image/png' });
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}
