// The app icon in each of its forms (web, maskable, Android's launcher layers, the
// splash screen). Browser code, like shapes.ts.
import { type Ctx, TAU, groundShadow, linear, openBook, quill, roundRect } from './shapes.ts';

export type IconVariant = 'any' | 'maskable' | 'legacy' | 'round' | 'foreground' | 'background' | 'monochrome' | 'splash';

/** The icon motif (an open book with a quill) inside a square of edge s at (x, y). */
function iconMotif(ctx: Ctx, x: number, y: number, s: number) {
  groundShadow(ctx, x + s * 0.5, y + s * 0.82, s * 0.36, s * 0.04, 0.3);
  openBook(ctx, x + s * 0.5, y + s * 0.52, s * 0.84, s * 0.5, {
    cover: '#e0b25a',
    coverEdge: '#b48434',
    page: '#fbf3e1',
    pageShade: '#e3d2b0',
    line: 'rgba(150,115,85,0.6)',
    ribbon: '#d9404a',
  }, s >= 96, 77);
  ctx.save();
  ctx.translate(x + s * 0.56, y + s * 0.62);
  ctx.rotate(-Math.PI * 0.32);
  quill(ctx, s * 0.62, s * 0.1, '#ffffff', '#cdbfa8', '#8a7a64');
  ctx.restore();
}

function iconBackground(ctx: Ctx, x: number, y: number, s: number, colour: string) {
  ctx.fillStyle = linear(ctx, x, y, x + s, y + s, [
    [0, '#8a2b45'],
    [1, colour],
  ]);
  ctx.fillRect(x, y, s, s);
}

/** The icon's two backgrounds: the launcher icon's, and the splash screen's around it. */
export interface IconColours {
  icon: string;
  splash: string;
}

export function drawIcon(ctx: Ctx, w: number, h: number, variant: IconVariant, colours: IconColours) {
  const s = Math.min(w, h);
  switch (variant) {
    case 'any': {
      // Rounded square, transparent corners, motif large.
      ctx.save();
      roundRect(ctx, 0, 0, s, s, s * 0.22);
      ctx.clip();
      iconBackground(ctx, 0, 0, s, colours.icon);
      ctx.restore();
      iconMotif(ctx, s * 0.1, s * 0.08, s * 0.8);
      break;
    }
    case 'maskable': {
      // Full bleed; the motif stays inside the central safe circle (80 %).
      iconBackground(ctx, 0, 0, s, colours.icon);
      iconMotif(ctx, s * 0.2, s * 0.19, s * 0.6);
      break;
    }
    case 'legacy': {
      const m = s * 0.04;
      ctx.save();
      roundRect(ctx, m, m, s - 2 * m, s - 2 * m, s * 0.18);
      ctx.clip();
      iconBackground(ctx, 0, 0, s, colours.icon);
      ctx.restore();
      iconMotif(ctx, s * 0.14, s * 0.12, s * 0.72);
      break;
    }
    case 'round': {
      ctx.save();
      ctx.beginPath();
      ctx.arc(s / 2, s / 2, s * 0.48, 0, TAU);
      ctx.clip();
      iconBackground(ctx, 0, 0, s, colours.icon);
      ctx.restore();
      iconMotif(ctx, s * 0.18, s * 0.16, s * 0.64);
      break;
    }
    case 'foreground': {
      // 108 dp layer: the launcher shows the middle 72 dp, the safe circle is 66 dp.
      iconMotif(ctx, s * 0.28, s * 0.27, s * 0.44);
      break;
    }
    case 'background': {
      iconBackground(ctx, 0, 0, s, colours.icon);
      break;
    }
    case 'monochrome': {
      // The themed icon (Android 13+): the launcher tints this layer and reads
      // only its alpha. The motif where the foreground has it, its light parts
      // (pages, quill) solid and its darker parts (cover, ink lines) faint, so
      // the book keeps its shape in one colour.
      iconMotif(ctx, s * 0.28, s * 0.27, s * 0.44);
      const image = ctx.getImageData(0, 0, w, h);
      const px = image.data;
      for (let i = 0; i < px.length; i += 4) {
        const lum = (0.2126 * px[i] + 0.7152 * px[i + 1] + 0.0722 * px[i + 2]) / 255;
        const weight = lum > 0.8 ? 1 : 0.45;
        px[i + 3] = Math.round(px[i + 3] * weight);
        px[i] = px[i + 1] = px[i + 2] = 255;
      }
      ctx.putImageData(image, 0, 0);
      break;
    }
    case 'splash': {
      ctx.fillStyle = colours.splash;
      ctx.fillRect(0, 0, w, h);
      const e = Math.min(w, h) * 0.36;
      const x = (w - e) / 2;
      const y = (h - e) / 2;
      ctx.save();
      roundRect(ctx, x, y, e, e, e * 0.22);
      ctx.clip();
      iconBackground(ctx, x, y, e, colours.icon);
      ctx.restore();
      iconMotif(ctx, x + e * 0.1, y + e * 0.08, e * 0.8);
      break;
    }
  }
}
