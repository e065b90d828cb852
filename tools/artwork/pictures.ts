// The grade cards' pictures and the unit card's shelf, and the shade that keeps a
// card's white label readable over its picture. Browser code, like shapes.ts.
import { type Ctx, type StackBook, TAU, backdrop, glasses, groundShadow, inkPot, lyingBook, oilLamp, openBook, quill, rng, scroll } from './shapes.ts';

export type Picture = 'openBook' | 'quillInk' | 'bookStack' | 'scrollLamp' | 'shelf';

export function drawPicture(ctx: Ctx, w: number, h: number, picture: Picture) {
  switch (picture) {
    case 'openBook': {
      backdrop(ctx, w, h, '#8e4b4b', '#d79a7a', '#ffe2c4', 9);
      groundShadow(ctx, w * 0.66, h * 0.86, w * 0.25, h * 0.06);
      openBook(ctx, w * 0.66, h * 0.5, w * 0.46, h * 0.56, {
        cover: '#6b2630',
        coverEdge: '#4c1820',
        page: '#f6ead3',
        pageShade: '#d8c3a0',
        line: 'rgba(140,105,80,0.55)',
        ribbon: '#c2453e',
      }, true, 91);
      break;
    }
    case 'quillInk': {
      backdrop(ctx, w, h, '#5d6a2e', '#c9c06f', '#fff6c8', 10);
      // A flourish of ink on the page, like a signature stroke.
      ctx.save();
      ctx.strokeStyle = 'rgba(40,40,60,0.45)';
      ctx.lineWidth = 3;
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.moveTo(w * 0.38, h * 0.8);
      ctx.bezierCurveTo(w * 0.44, h * 0.62, w * 0.5, h * 0.95, w * 0.56, h * 0.76);
      ctx.bezierCurveTo(w * 0.6, h * 0.64, w * 0.63, h * 0.88, w * 0.68, h * 0.8);
      ctx.stroke();
      ctx.restore();
      groundShadow(ctx, w * 0.77, h * 0.9, w * 0.09, h * 0.045);
      ctx.save();
      ctx.translate(w * 0.765, h * 0.58);
      ctx.rotate(-Math.PI * 0.29);
      quill(ctx, h * 0.62, h * 0.12, '#fbf4e6', '#c9b79b', '#8a7a64');
      ctx.restore();
      inkPot(ctx, w * 0.77, h * 0.9, w * 0.13, h * 0.3);
      // Drops of ink.
      ctx.fillStyle = 'rgba(25,32,60,0.7)';
      for (const [x, y, r] of [
        [0.62, 0.9, 5],
        [0.6, 0.86, 2.5],
        [0.65, 0.93, 2],
      ] as const) {
        ctx.beginPath();
        ctx.arc(w * x, h * y, r, 0, TAU);
        ctx.fill();
      }
      break;
    }
    case 'bookStack': {
      backdrop(ctx, w, h, '#2f6b4f', '#8fcf9a', '#e8ffe6', 11);
      groundShadow(ctx, w * 0.68, h * 0.92, w * 0.22, h * 0.05);
      const books: StackBook[] = [
        { w: w * 0.4, h: h * 0.15, colour: '#7a3b2e', dark: '#552619', dx: 0, tilt: 0 },
        { w: w * 0.36, h: h * 0.12, colour: '#2e5d7a', dark: '#1d3f55', dx: w * 0.025, tilt: -0.01 },
        { w: w * 0.38, h: h * 0.14, colour: '#b8872f', dark: '#8a6220', dx: -w * 0.015, tilt: 0.012 },
        { w: w * 0.33, h: h * 0.11, colour: '#5b3b6e', dark: '#3e2650', dx: w * 0.03, tilt: -0.015 },
        { w: w * 0.35, h: h * 0.13, colour: '#3f6e3a', dark: '#2a4d26', dx: w * 0.005, tilt: 0.008 },
      ];
      let y = h * 0.92;
      const x = w * 0.48;
      for (const b of books) {
        lyingBook(ctx, x, y, b);
        y -= b.h * 0.98;
      }
      glasses(ctx, x + w * 0.19, y - h * 0.04, h * 0.05);
      break;
    }
    case 'scrollLamp': {
      backdrop(ctx, w, h, '#34455a', '#8aa1b4', '#e6f0ff', 12);
      groundShadow(ctx, w * 0.63, h * 0.86, w * 0.12, h * 0.04);
      ctx.save();
      ctx.translate(w * 0.63, h * 0.5);
      ctx.rotate(-0.08);
      scroll(ctx, -w * 0.1, -h * 0.38, w * 0.2, h * 0.76, 121);
      ctx.restore();
      groundShadow(ctx, w * 0.84, h * 0.88, w * 0.09, h * 0.035);
      oilLamp(ctx, w * 0.84, h * 0.88, h * 0.32);
      break;
    }
    case 'shelf': {
      // A wall, a shelf board and a row of books; saturated enough that a tint
      // blended over it in hue mode keeps the shapes.
      ctx.fillStyle = '#c9a27a';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#b98f66';
      for (let x = 0; x < w; x += 48) ctx.fillRect(x, 0, 2, h * 0.86);
      const r = rng(4);
      const shelfY = h * 0.86;
      const palette = ['#a13d2d', '#2f6f8f', '#d19a2c', '#4f7d3a', '#7a3f7f', '#c25d3a', '#3b4f8f', '#8f6a2f', '#2f8f7a', '#b0304f'];
      let x = 10;
      let i = 0;
      while (x < w - 10) {
        const bw = 22 + Math.floor(r() * 24);
        const bh = h * (0.5 + r() * 0.3);
        const colour = palette[i % palette.length];
        i++;
        const leaning = r() < 0.12 && x < w - 90;
        ctx.save();
        if (leaning) {
          ctx.translate(x, shelfY);
          ctx.rotate(0.22);
          ctx.translate(-x, -shelfY);
          x += bh * 0.2;
        }
        ctx.fillStyle = colour;
        ctx.fillRect(x, shelfY - bh, bw, bh);
        ctx.fillStyle = 'rgba(0,0,0,0.18)';
        ctx.fillRect(x + bw - 4, shelfY - bh, 4, bh);
        ctx.fillStyle = 'rgba(255,235,180,0.75)';
        const bands = 1 + Math.floor(r() * 2);
        for (let b = 0; b < bands; b++) {
          ctx.fillRect(x + 3, shelfY - bh + 10 + b * 8, bw - 6, 3);
          ctx.fillRect(x + 3, shelfY - 16 - b * 8, bw - 6, 3);
        }
        if (r() < 0.6) {
          ctx.fillStyle = 'rgba(255,240,210,0.6)';
          ctx.fillRect(x + bw * 0.25, shelfY - bh * 0.62, bw * 0.5, bh * 0.18);
        }
        ctx.restore();
        x += bw + 2 + (r() < 0.1 ? 10 : 0);
      }
      ctx.fillStyle = '#6e4526';
      ctx.fillRect(0, shelfY, w, h * 0.05);
      ctx.fillStyle = '#4e2f18';
      ctx.fillRect(0, shelfY + h * 0.05, w, h - shelfY - h * 0.05);
      break;
    }
  }
}

/**
 * Darkens the picture where a grade card's white label stands, each pixel just as
 * much as it needs: drawn at 0.7 over any of the card's `backdrops`, every pixel there
 * keeps white at 3.5:1 or more (large text needs 3:1; the rest is room for the JPEG).
 * The band covers the label with some room (narrower cards crop the picture on the
 * right only, so the label stays over the band) and fades out at its edges. The
 * picture is drawn at twice the card's size: the label is 30 px bold, 35 from the
 * left and 45 from the bottom of the 135 high card.
 */
export function shadeUnderLabel(ctx: Ctx, w: number, h: number, label: string, backdrops: string[]) {
  const TARGET = 3.5;
  const scale = h / 135;
  ctx.font = `700 ${30 * scale}px Roboto, Arial, sans-serif`;
  const room = 12 * scale;
  const x0 = 35 * scale - room;
  const x1 = 35 * scale + ctx.measureText(label).width + room;
  const y1 = h - 45 * scale + room / 2;
  const y0 = y1 - 36 * scale - room;
  const feather = 16 * scale;
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  const maxLuminance = 1.05 / TARGET - 0.05;
  const cards = backdrops.map((hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)));
  const fits = (r: number, g: number, b: number) =>
    cards.every(([cr, cg, cb]) => luminance(0.3 * cr + 0.7 * r, 0.3 * cg + 0.7 * g, 0.3 * cb + 0.7 * b) <= maxLuminance);
  const image = ctx.getImageData(0, 0, w, h);
  const px = image.data;
  for (let y = Math.floor(y0 - feather); y < Math.ceil(y1 + feather); y++) {
    for (let x = Math.floor(x0 - feather); x < Math.ceil(x1 + feather); x++) {
      if (x < 0 || y < 0 || x >= w || y >= h) continue;
      const outside = Math.max(x0 - x, x - x1, y0 - y, y - y1, 0);
      const t = Math.min(1, outside / feather);
      const weight = 1 - t * t * (3 - 2 * t);
      if (weight <= 0) continue;
      const i = (y * w + x) * 4;
      const [r, g, b] = [px[i], px[i + 1], px[i + 2]];
      if (fits(r, g, b)) continue;
      // The largest brightness factor that fits, by halving.
      let lo = 0;
      let hi = 1;
      for (let k = 0; k < 14; k++) {
        const f = (lo + hi) / 2;
        if (fits(r * f, g * f, b * f)) lo = f;
        else hi = f;
      }
      const f = 1 - weight * (1 - lo);
      px[i] = Math.floor(r * f);
      px[i + 1] = Math.floor(g * f);
      px[i + 2] = Math.floor(b * f);
    }
  }
  ctx.putImageData(image, 0, 0);
}
