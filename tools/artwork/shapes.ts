// The artwork's drawing primitives: seeded noise, gradients, and the objects the
// pictures and the icon are made of (books, a quill, an ink pot, a scroll, a lamp).
// Browser code: it runs in the page that draws the artwork.

export const TAU = Math.PI * 2;

export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Ctx = CanvasRenderingContext2D;

export function linear(ctx: Ctx, x0: number, y0: number, x1: number, y1: number, stops: Array<[number, string]>) {
  const g = ctx.createLinearGradient(x0, y0, x1, y1);
  for (const [o, c] of stops) g.addColorStop(o, c);
  return g;
}

function radial(ctx: Ctx, x: number, y: number, r: number, stops: Array<[number, string]>) {
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  for (const [o, c] of stops) g.addColorStop(o, c);
  return g;
}

export function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** Soft backdrop: a diagonal wash, a few blurred light spots and a gentle vignette. */
export function backdrop(ctx: Ctx, w: number, h: number, from: string, to: string, spot: string, seed: number) {
  ctx.fillStyle = linear(ctx, 0, 0, w, h, [
    [0, from],
    [1, to],
  ]);
  ctx.fillRect(0, 0, w, h);
  const r = rng(seed);
  ctx.save();
  ctx.filter = 'blur(6px)';
  for (let i = 0; i < 14; i++) {
    const x = r() * w;
    const y = r() * h;
    const s = 8 + r() * 34;
    ctx.globalAlpha = 0.06 + r() * 0.1;
    ctx.fillStyle = spot;
    ctx.beginPath();
    ctx.arc(x, y, s, 0, TAU);
    ctx.fill();
  }
  ctx.restore();
  ctx.fillStyle = radial(ctx, w * 0.62, h * 0.5, w * 0.7, [
    [0.45, 'rgba(0,0,0,0)'],
    [1, 'rgba(0,0,0,0.28)'],
  ]);
  ctx.fillRect(0, 0, w, h);
}

export function groundShadow(ctx: Ctx, cx: number, cy: number, rx: number, ry: number, alpha = 0.35) {
  ctx.save();
  ctx.filter = `blur(${Math.max(2, ry * 0.6)}px)`;
  ctx.fillStyle = `rgba(20,10,5,${alpha})`;
  ctx.beginPath();
  ctx.ellipse(cx, cy, rx, ry, 0, 0, TAU);
  ctx.fill();
  ctx.restore();
}

/** Point on the quadratic curve p0 -> p2 with control p1. */
function quad(p0: number, p1: number, p2: number, t: number) {
  return (1 - t) * (1 - t) * p0 + 2 * (1 - t) * t * p1 + t * t * p2;
}

export interface BookColours {
  cover: string;
  coverEdge: string;
  page: string;
  pageShade: string;
  line: string;
  ribbon?: string;
}

/**
 * An open book seen from the front: two curved pages rising from the spine,
 * a few page edges and the cover below them, rows of soft lines for writing.
 */
export function openBook(ctx: Ctx, cx: number, cy: number, w: number, h: number, c: BookColours, lines: boolean, seed: number) {
  const half = w / 2;
  const top = cy - h / 2;
  const bottom = cy + h / 2;
  const sag = h * 0.12;
  const lift = h * 0.1;
  const page = (side: -1 | 1, dy: number, shrink: number) => {
    const ox = cx + side * (half - shrink);
    ctx.beginPath();
    ctx.moveTo(cx, top + sag + dy);
    ctx.quadraticCurveTo(cx + side * half * 0.3, top - lift + dy, ox, top + dy);
    ctx.lineTo(ox, bottom + dy);
    ctx.quadraticCurveTo(cx + side * half * 0.3, bottom - lift + dy, cx, bottom + sag + dy);
    ctx.closePath();
  };
  // Cover, a little wider and lower than the pages.
  ctx.fillStyle = c.cover;
  for (const side of [-1, 1] as const) {
    ctx.beginPath();
    const ox = cx + side * (half + w * 0.03);
    ctx.moveTo(cx, top + sag + h * 0.08);
    ctx.quadraticCurveTo(cx + side * half * 0.3, top - lift + h * 0.08, ox, top + h * 0.06);
    ctx.lineTo(ox, bottom + h * 0.07);
    ctx.quadraticCurveTo(cx + side * half * 0.3, bottom - lift + h * 0.09, cx, bottom + sag + h * 0.11);
    ctx.closePath();
    ctx.fill();
    ctx.strokeStyle = c.coverEdge;
    ctx.lineWidth = Math.max(1, w * 0.006);
    ctx.stroke();
  }
  // Page edges under the top pages.
  for (let k = 3; k >= 1; k--) {
    for (const side of [-1, 1] as const) {
      page(side, k * h * 0.018, k * w * 0.004);
      ctx.fillStyle = c.pageShade;
      ctx.fill();
    }
  }
  // The two open pages, shaded towards the spine.
  for (const side of [-1, 1] as const) {
    page(side, 0, 0);
    ctx.fillStyle = linear(ctx, cx, 0, cx + side * half, 0, [
      [0, c.pageShade],
      [0.18, c.page],
      [1, c.page],
    ]);
    ctx.fill();
  }
  if (lines) {
    const r = rng(seed);
    ctx.strokeStyle = c.line;
    ctx.lineCap = 'round';
    ctx.lineWidth = Math.max(1, h * 0.018);
    const rows = 9;
    for (const side of [-1, 1] as const) {
      for (let i = 0; i < rows; i++) {
        const t = 0.16 + (i / (rows - 1)) * 0.7;
        const start = 0.12;
        const end = 0.88 - (r() < 0.3 ? r() * 0.4 : 0);
        ctx.beginPath();
        for (let s = 0; s <= 12; s++) {
          const u = start + ((end - start) * s) / 12;
          const topY = quad(top + sag, top - lift, top, u);
          const botY = quad(bottom + sag, bottom - lift, bottom, u);
          const x = quad(cx, cx + side * half * 0.3, cx + side * half, u);
          const y = topY + (botY - topY) * t;
          if (s === 0) ctx.moveTo(x, y);
          else ctx.lineTo(x, y);
        }
        ctx.stroke();
      }
    }
  }
  // Spine crease.
  ctx.strokeStyle = c.pageShade;
  ctx.lineWidth = Math.max(1, w * 0.008);
  ctx.beginPath();
  ctx.moveTo(cx, top + sag);
  ctx.lineTo(cx, bottom + sag);
  ctx.stroke();
  if (c.ribbon) {
    ctx.fillStyle = c.ribbon;
    const rw = w * 0.05;
    const x0 = cx + w * 0.06;
    const y0 = bottom + sag * 0.6;
    ctx.beginPath();
    ctx.moveTo(x0, y0 - h * 0.05);
    ctx.lineTo(x0 + rw, y0 - h * 0.03);
    ctx.lineTo(x0 + rw, y0 + h * 0.3);
    ctx.lineTo(x0 + rw / 2, y0 + h * 0.24);
    ctx.lineTo(x0, y0 + h * 0.3);
    ctx.closePath();
    ctx.fill();
  }
}

/** A feather quill along the x axis of the current transform, nib at 0, tip at len. */
export function quill(ctx: Ctx, len: number, width: number, vane: string, vaneDark: string, shaft: string) {
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(len * 0.2, 0);
  ctx.bezierCurveTo(len * 0.4, -width * 1.1, len * 0.8, -width * 1.0, len, -width * 0.15);
  ctx.bezierCurveTo(len * 0.85, width * 0.45, len * 0.45, width * 0.75, len * 0.2, 0);
  ctx.closePath();
  ctx.fillStyle = linear(ctx, 0, -width, 0, width, [
    [0, vane],
    [1, vaneDark],
  ]);
  ctx.fill();
  // Barbs.
  ctx.strokeStyle = vaneDark;
  ctx.lineWidth = Math.max(1, width * 0.05);
  for (let i = 1; i < 9; i++) {
    const x = len * (0.28 + i * 0.075);
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x + len * 0.05, -width * (0.55 + 0.3 * Math.sin((i / 9) * Math.PI)));
    ctx.stroke();
  }
  // A notch in the vane.
  ctx.fillStyle = 'rgba(0,0,0,0)';
  ctx.globalCompositeOperation = 'destination-out';
  ctx.beginPath();
  ctx.moveTo(len * 0.62, -width * 0.95);
  ctx.lineTo(len * 0.6, -width * 0.45);
  ctx.lineTo(len * 0.66, -width * 0.98);
  ctx.closePath();
  ctx.fillStyle = '#000';
  ctx.fill();
  ctx.globalCompositeOperation = 'source-over';
  // Shaft and nib.
  ctx.strokeStyle = shaft;
  ctx.lineCap = 'round';
  ctx.lineWidth = Math.max(1.5, width * 0.09);
  ctx.beginPath();
  ctx.moveTo(len * 0.04, 0);
  ctx.quadraticCurveTo(len * 0.6, -width * 0.12, len * 0.98, -width * 0.15);
  ctx.stroke();
  ctx.fillStyle = '#2b2320';
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(len * 0.07, -width * 0.1);
  ctx.lineTo(len * 0.07, width * 0.1);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}

export function inkPot(ctx: Ctx, cx: number, base: number, w: number, h: number) {
  // Body.
  roundRect(ctx, cx - w / 2, base - h, w, h, w * 0.28);
  ctx.fillStyle = linear(ctx, cx - w / 2, 0, cx + w / 2, 0, [
    [0, '#1d2a4a'],
    [0.35, '#33477a'],
    [1, '#141d36'],
  ]);
  ctx.fill();
  // Ink level line and glass highlight.
  ctx.fillStyle = 'rgba(255,255,255,0.18)';
  roundRect(ctx, cx - w * 0.34, base - h * 0.86, w * 0.12, h * 0.62, w * 0.06);
  ctx.fill();
  // Neck and rim.
  ctx.fillStyle = '#25335c';
  roundRect(ctx, cx - w * 0.24, base - h * 1.18, w * 0.48, h * 0.22, w * 0.05);
  ctx.fill();
  ctx.fillStyle = '#b88b4a';
  roundRect(ctx, cx - w * 0.3, base - h * 1.26, w * 0.6, h * 0.12, w * 0.05);
  ctx.fill();
  ctx.fillStyle = '#0d1226';
  ctx.beginPath();
  ctx.ellipse(cx, base - h * 1.25, w * 0.22, h * 0.035, 0, 0, TAU);
  ctx.fill();
}

export interface StackBook {
  w: number;
  h: number;
  colour: string;
  dark: string;
  dx: number;
  tilt: number;
}

/** A book lying flat, spine towards the viewer, the page block showing at its right end. */
export function lyingBook(ctx: Ctx, x: number, y: number, b: StackBook) {
  ctx.save();
  ctx.translate(x + b.dx + b.w / 2, y - b.h / 2);
  ctx.rotate(b.tilt);
  const x0 = -b.w / 2;
  const y0 = -b.h / 2;
  roundRect(ctx, x0 + b.w * 0.9, y0 + b.h * 0.1, b.w * 0.09, b.h * 0.8, 2);
  ctx.fillStyle = '#efe2c6';
  ctx.fill();
  ctx.strokeStyle = 'rgba(120,90,60,0.4)';
  ctx.lineWidth = 1;
  for (let i = 1; i < 4; i++) {
    const yy = y0 + b.h * (0.1 + (0.8 * i) / 4);
    ctx.beginPath();
    ctx.moveTo(x0 + b.w * 0.91, yy);
    ctx.lineTo(x0 + b.w * 0.985, yy);
    ctx.stroke();
  }
  roundRect(ctx, x0, y0, b.w * 0.92, b.h, b.h * 0.22);
  ctx.fillStyle = linear(ctx, 0, y0, 0, y0 + b.h, [
    [0, b.colour],
    [0.55, b.colour],
    [1, b.dark],
  ]);
  ctx.fill();
  ctx.fillStyle = 'rgba(255,255,255,0.16)';
  ctx.fillRect(x0 + b.w * 0.03, y0 + b.h * 0.14, b.w * 0.86, b.h * 0.12);
  ctx.fillStyle = 'rgba(236,200,120,0.85)';
  for (const fx of [0.1, 0.14, 0.74, 0.78]) ctx.fillRect(x0 + b.w * fx, y0 + b.h * 0.12, b.w * 0.012, b.h * 0.76);
  roundRect(ctx, x0 + b.w * 0.34, y0 + b.h * 0.3, b.w * 0.24, b.h * 0.4, 2);
  ctx.fillStyle = 'rgba(245,230,200,0.55)';
  ctx.fill();
  ctx.restore();
}

export function glasses(ctx: Ctx, cx: number, cy: number, r: number) {
  ctx.save();
  ctx.strokeStyle = '#3a2a22';
  ctx.lineWidth = r * 0.16;
  ctx.fillStyle = 'rgba(200,230,255,0.18)';
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.ellipse(cx + side * r * 1.15, cy, r, r * 0.72, 0, 0, TAU);
    ctx.fill();
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.moveTo(cx - r * 0.2, cy - r * 0.1);
  ctx.quadraticCurveTo(cx, cy - r * 0.45, cx + r * 0.2, cy - r * 0.1);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(cx - r * 2.12, cy - r * 0.1);
  ctx.lineTo(cx - r * 2.9, cy + r * 0.25);
  ctx.moveTo(cx + r * 2.12, cy - r * 0.1);
  ctx.lineTo(cx + r * 2.9, cy + r * 0.25);
  ctx.stroke();
  ctx.restore();
}

export function scroll(ctx: Ctx, x: number, y: number, w: number, h: number, seed: number) {
  const rollR = h * 0.09;
  // Sheet.
  ctx.fillStyle = linear(ctx, x, 0, x + w, 0, [
    [0, '#e8d3a6'],
    [0.5, '#f3e4c2'],
    [1, '#e2c99a'],
  ]);
  ctx.beginPath();
  ctx.moveTo(x, y + rollR);
  ctx.bezierCurveTo(x + w * 0.3, y + rollR * 0.4, x + w * 0.7, y + rollR * 1.6, x + w, y + rollR);
  ctx.lineTo(x + w, y + h - rollR);
  ctx.bezierCurveTo(x + w * 0.7, y + h - rollR * 1.6, x + w * 0.3, y + h - rollR * 0.4, x, y + h - rollR);
  ctx.closePath();
  ctx.fill();
  // Writing, as soft wavy strokes.
  const r = rng(seed);
  ctx.strokeStyle = 'rgba(110,70,40,0.55)';
  ctx.lineWidth = Math.max(1, h * 0.018);
  ctx.lineCap = 'round';
  for (let i = 0; i < 6; i++) {
    const yy = y + h * (0.26 + i * 0.1);
    const end = x + w * (0.82 - (i === 5 ? 0.3 : r() * 0.12));
    ctx.beginPath();
    ctx.moveTo(x + w * 0.14, yy);
    for (let xx = x + w * 0.14; xx < end; xx += w * 0.04) {
      ctx.quadraticCurveTo(xx + w * 0.01, yy - h * 0.02 * (0.5 + r()), xx + w * 0.02, yy);
      ctx.quadraticCurveTo(xx + w * 0.03, yy + h * 0.015, xx + w * 0.04, yy);
    }
    ctx.stroke();
  }
  // Rolled ends.
  for (const yy of [y + rollR, y + h - rollR]) {
    roundRect(ctx, x - w * 0.05, yy - rollR, w * 1.1, rollR * 2, rollR);
    ctx.fillStyle = linear(ctx, 0, yy - rollR, 0, yy + rollR, [
      [0, '#f1dfb6'],
      [0.5, '#d9bd86'],
      [1, '#a9864f'],
    ]);
    ctx.fill();
    ctx.fillStyle = '#7a4b2a';
    for (const ex of [x - w * 0.08, x + w * 1.03]) {
      roundRect(ctx, ex, yy - rollR * 0.7, w * 0.05, rollR * 1.4, rollR * 0.4);
      ctx.fill();
    }
  }
  // A ribbon tied round the middle of the lower roll.
  ctx.fillStyle = '#a8323e';
  ctx.fillRect(x + w * 0.46, y + h - rollR * 2.05, w * 0.05, rollR * 2.1);
}

export function oilLamp(ctx: Ctx, cx: number, base: number, s: number) {
  // Glow.
  ctx.fillStyle = radial(ctx, cx + s * 0.9, base - s * 1.05, s * 1.6, [
    [0, 'rgba(255,214,120,0.55)'],
    [0.4, 'rgba(255,190,90,0.18)'],
    [1, 'rgba(255,170,60,0)'],
  ]);
  ctx.fillRect(cx - s * 2, base - s * 3, s * 5, s * 4);
  // Foot.
  ctx.fillStyle = '#8a5d22';
  ctx.beginPath();
  ctx.ellipse(cx, base - s * 0.06, s * 0.42, s * 0.09, 0, 0, TAU);
  ctx.fill();
  // Body with spout to the right and handle to the left.
  ctx.beginPath();
  ctx.moveTo(cx - s * 0.7, base - s * 0.42);
  ctx.bezierCurveTo(cx - s * 0.7, base - s * 0.05, cx + s * 0.4, base - s * 0.05, cx + s * 0.55, base - s * 0.35);
  ctx.lineTo(cx + s * 0.95, base - s * 0.62);
  ctx.lineTo(cx + s * 0.9, base - s * 0.7);
  ctx.bezierCurveTo(cx + s * 0.5, base - s * 0.62, cx + s * 0.2, base - s * 0.7, cx - s * 0.05, base - s * 0.68);
  ctx.bezierCurveTo(cx - s * 0.4, base - s * 0.66, cx - s * 0.7, base - s * 0.62, cx - s * 0.7, base - s * 0.42);
  ctx.closePath();
  ctx.fillStyle = linear(ctx, 0, base - s * 0.7, 0, base, [
    [0, '#f2c46b'],
    [0.45, '#c98f32'],
    [1, '#7e5218'],
  ]);
  ctx.fill();
  ctx.strokeStyle = '#9a6a25';
  ctx.lineWidth = s * 0.07;
  ctx.beginPath();
  ctx.arc(cx - s * 0.78, base - s * 0.42, s * 0.16, Math.PI * 0.4, Math.PI * 1.6);
  ctx.stroke();
  // Lid.
  ctx.fillStyle = '#d9a448';
  ctx.beginPath();
  ctx.ellipse(cx - s * 0.1, base - s * 0.7, s * 0.24, s * 0.07, 0, 0, TAU);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(cx - s * 0.1, base - s * 0.8, s * 0.06, 0, TAU);
  ctx.fill();
  // Flame.
  const fx = cx + s * 0.93;
  const fy = base - s * 0.7;
  ctx.beginPath();
  ctx.moveTo(fx, fy);
  ctx.bezierCurveTo(fx - s * 0.16, fy - s * 0.12, fx - s * 0.05, fy - s * 0.3, fx + s * 0.02, fy - s * 0.45);
  ctx.bezierCurveTo(fx + s * 0.12, fy - s * 0.28, fx + s * 0.16, fy - s * 0.1, fx, fy);
  ctx.fillStyle = linear(ctx, 0, fy - s * 0.45, 0, fy, [
    [0, '#fff3c4'],
    [0.5, '#ffc74d'],
    [1, '#f07a2a'],
  ]);
  ctx.fill();
}
