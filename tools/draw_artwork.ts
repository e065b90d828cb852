/**
 * Draws the app's own artwork with the canvas of headless Chromium and writes it
 * into the tree:
 *
 *   src/assets/telvani.jpg morsadi.jpg quenlor.jpg bastreli.jpg   grade card pictures
 *   src/assets/books.png                                           unit card background
 *   src/assets/icon.png, icon-maskable.png                          app icon sources (1024 px)
 *   public/icons/*.png                                              web app manifest icons
 *   android/app/src/main/res/{mipmap,drawable}-* / *.png            launcher icons (legacy, round, and the
 *                                                                   adaptive background, foreground and
 *                                                                   monochrome layers) and splash, when
 *                                                                   the Android project exists
 *
 * Run with `npx tsx tools/draw_artwork.ts`. The drawing is seeded, so a rerun
 * gives the same pictures.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../e2e/chromium.ts';
import { encodeIndexedPng } from './indexed_png.ts';
import { REPO_ROOT as root } from '../server/repo.ts';

/** Background of the launcher icon and the splash screen; also used by the web manifest. */
export const ICON_BACKGROUND = '#6E1F35';
/** The app's first-frame colour (the stock dark theme's background), as in capacitor.config.ts. */
export const SPLASH_BACKGROUND = '#121212';

type Picture = 'openBook' | 'quillInk' | 'bookStack' | 'scrollLamp' | 'shelf';
type IconVariant = 'any' | 'maskable' | 'legacy' | 'round' | 'foreground' | 'background' | 'monochrome' | 'splash';

interface Job {
  file: string;
  width: number;
  height: number;
  picture?: Picture;
  /** A grade card picture: its label and the colours it may be drawn over (at opacity 0.7), for the shade under the label. */
  card?: { label: string; backdrops: string[] };
  icon?: IconVariant;
  format: 'jpeg' | 'png';
}

/** `fg` at opacity `alpha` over the opaque `bg`, both #RRGGBB. */
function over(fg: string, alpha: number, bg: string): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const mixed = [0, 1, 2].map((i) => Math.round(alpha * channel(fg, i) + (1 - alpha) * channel(bg, i)));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

// The grade cards' colours (the home screen's grade table). Grade 12's is grade 11's at
// 0.8, over the dark or the light page background.
const CARD_9 = ['#FF5454'];
const CARD_10 = ['#C6D135'];
const CARD_11 = ['#83DD7A'];
const CARD_12 = [over('#83DD7A', 0.8, '#212121'), over('#83DD7A', 0.8, '#FAFAFA')];

const jobs: Job[] = [
  { file: 'src/assets/telvani.jpg', width: 720, height: 270, picture: 'openBook', card: { label: '9. Sınıf', backdrops: CARD_9 }, format: 'jpeg' },
  { file: 'src/assets/morsadi.jpg', width: 720, height: 270, picture: 'quillInk', card: { label: '10. Sınıf', backdrops: CARD_10 }, format: 'jpeg' },
  { file: 'src/assets/quenlor.jpg', width: 720, height: 270, picture: 'bookStack', card: { label: '11. Sınıf', backdrops: CARD_11 }, format: 'jpeg' },
  { file: 'src/assets/bastreli.jpg', width: 720, height: 270, picture: 'scrollLamp', card: { label: '12. Sınıf', backdrops: CARD_12 }, format: 'jpeg' },
  { file: 'src/assets/books.png', width: 720, height: 240, picture: 'shelf', format: 'png' },
  { file: 'src/assets/icon.png', width: 1024, height: 1024, icon: 'any', format: 'png' },
  { file: 'src/assets/icon-maskable.png', width: 1024, height: 1024, icon: 'maskable', format: 'png' },
  { file: 'public/icons/icon-192.png', width: 192, height: 192, icon: 'any', format: 'png' },
  { file: 'public/icons/icon-512.png', width: 512, height: 512, icon: 'any', format: 'png' },
  { file: 'public/icons/maskable-192.png', width: 192, height: 192, icon: 'maskable', format: 'png' },
  { file: 'public/icons/maskable-512.png', width: 512, height: 512, icon: 'maskable', format: 'png' },
  { file: 'public/icons/apple-touch-icon.png', width: 180, height: 180, icon: 'maskable', format: 'png' },
  { file: 'public/icons/favicon-64.png', width: 64, height: 64, icon: 'any', format: 'png' },
];

const androidRes = path.join(root, 'android/app/src/main/res');
// Launcher icon edge per density (48 dp), adaptive layer edge (108 dp).
const densities: Array<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
// Splash screens as the Android project template lays them out (pixel sizes).
const splashes: Array<[string, number, number]> = [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
];

if (existsSync(androidRes)) {
  for (const [name, f] of densities) {
    const launcher = Math.round(48 * f);
    const layer = Math.round(108 * f);
    jobs.push(
      { file: `android/app/src/main/res/mipmap-${name}/ic_launcher.png`, width: launcher, height: launcher, icon: 'legacy', format: 'png' },
      { file: `android/app/src/main/res/mipmap-${name}/ic_launcher_round.png`, width: launcher, height: launcher, icon: 'round', format: 'png' },
      { file: `android/app/src/main/res/mipmap-${name}/ic_launcher_foreground.png`, width: layer, height: layer, icon: 'foreground', format: 'png' },
      { file: `android/app/src/main/res/mipmap-${name}/ic_launcher_background.png`, width: layer, height: layer, icon: 'background', format: 'png' },
      { file: `android/app/src/main/res/mipmap-${name}/ic_launcher_monochrome.png`, width: layer, height: layer, icon: 'monochrome', format: 'png' },
    );
  }
  for (const [dir, w, h] of splashes) {
    jobs.push({ file: `android/app/src/main/res/${dir}/splash.png`, width: w, height: h, icon: 'splash', format: 'png' });
  }
}

interface Drawn {
  file: string;
  /** JPEG bytes, or raw RGBA pixels for a PNG (written with a palette here), as base64. */
  data: string;
}

/**
 * Runs inside the browser page: everything it uses is defined in here, since only
 * its source text crosses over.
 */
function drawInPage(input: { jobs: Job[]; iconBackground: string; splashBackground: string }): Drawn[] {
  const TAU = Math.PI * 2;

  function rng(seed: number): () => number {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  type Ctx = CanvasRenderingContext2D;

  function linear(ctx: Ctx, x0: number, y0: number, x1: number, y1: number, stops: Array<[number, string]>) {
    const g = ctx.createLinearGradient(x0, y0, x1, y1);
    for (const [o, c] of stops) g.addColorStop(o, c);
    return g;
  }

  function radial(ctx: Ctx, x: number, y: number, r: number, stops: Array<[number, string]>) {
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    for (const [o, c] of stops) g.addColorStop(o, c);
    return g;
  }

  function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number) {
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, r);
  }

  /** Soft backdrop: a diagonal wash, a few blurred light spots and a gentle vignette. */
  function backdrop(ctx: Ctx, w: number, h: number, from: string, to: string, spot: string, seed: number) {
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

  function groundShadow(ctx: Ctx, cx: number, cy: number, rx: number, ry: number, alpha = 0.35) {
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

  interface BookColours {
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
  function openBook(ctx: Ctx, cx: number, cy: number, w: number, h: number, c: BookColours, lines: boolean, seed: number) {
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
  function quill(ctx: Ctx, len: number, width: number, vane: string, vaneDark: string, shaft: string) {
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

  function inkPot(ctx: Ctx, cx: number, base: number, w: number, h: number) {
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

  interface StackBook {
    w: number;
    h: number;
    colour: string;
    dark: string;
    dx: number;
    tilt: number;
  }

  /** A book lying flat, spine towards the viewer, the page block showing at its right end. */
  function lyingBook(ctx: Ctx, x: number, y: number, b: StackBook) {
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

  function glasses(ctx: Ctx, cx: number, cy: number, r: number) {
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

  function scroll(ctx: Ctx, x: number, y: number, w: number, h: number, seed: number) {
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

  function oilLamp(ctx: Ctx, cx: number, base: number, s: number) {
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

  function drawPicture(ctx: Ctx, w: number, h: number, picture: Picture) {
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

  function iconBackground(ctx: Ctx, x: number, y: number, s: number) {
    ctx.fillStyle = linear(ctx, x, y, x + s, y + s, [
      [0, '#8a2b45'],
      [1, input.iconBackground],
    ]);
    ctx.fillRect(x, y, s, s);
  }

  function drawIcon(ctx: Ctx, w: number, h: number, variant: IconVariant) {
    const s = Math.min(w, h);
    switch (variant) {
      case 'any': {
        // Rounded square, transparent corners, motif large.
        ctx.save();
        roundRect(ctx, 0, 0, s, s, s * 0.22);
        ctx.clip();
        iconBackground(ctx, 0, 0, s);
        ctx.restore();
        iconMotif(ctx, s * 0.1, s * 0.08, s * 0.8);
        break;
      }
      case 'maskable': {
        // Full bleed; the motif stays inside the central safe circle (80 %).
        iconBackground(ctx, 0, 0, s);
        iconMotif(ctx, s * 0.2, s * 0.19, s * 0.6);
        break;
      }
      case 'legacy': {
        const m = s * 0.04;
        ctx.save();
        roundRect(ctx, m, m, s - 2 * m, s - 2 * m, s * 0.18);
        ctx.clip();
        iconBackground(ctx, 0, 0, s);
        ctx.restore();
        iconMotif(ctx, s * 0.14, s * 0.12, s * 0.72);
        break;
      }
      case 'round': {
        ctx.save();
        ctx.beginPath();
        ctx.arc(s / 2, s / 2, s * 0.48, 0, TAU);
        ctx.clip();
        iconBackground(ctx, 0, 0, s);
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
        iconBackground(ctx, 0, 0, s);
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
        ctx.fillStyle = input.splashBackground;
        ctx.fillRect(0, 0, w, h);
        const e = Math.min(w, h) * 0.36;
        const x = (w - e) / 2;
        const y = (h - e) / 2;
        ctx.save();
        roundRect(ctx, x, y, e, e, e * 0.22);
        ctx.clip();
        iconBackground(ctx, x, y, e);
        ctx.restore();
        iconMotif(ctx, x + e * 0.1, y + e * 0.08, e * 0.8);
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
  function shadeUnderLabel(ctx: Ctx, w: number, h: number, label: string, backdrops: string[]) {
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

  const out: Drawn[] = [];
  for (const job of input.jobs) {
    const canvas = document.createElement('canvas');
    canvas.width = job.width;
    canvas.height = job.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    if (job.picture) drawPicture(ctx, job.width, job.height, job.picture);
    if (job.card) shadeUnderLabel(ctx, job.width, job.height, job.card.label, job.card.backdrops);
    if (job.icon) drawIcon(ctx, job.width, job.height, job.icon);
    if (job.format === 'jpeg') {
      const url = canvas.toDataURL('image/jpeg', 0.8);
      out.push({ file: job.file, data: url.slice(url.indexOf(',') + 1) });
    } else {
      const px = new Uint8Array(ctx.getImageData(0, 0, job.width, job.height).data.buffer);
      let bin = '';
      for (let i = 0; i < px.length; i += 0x8000) bin += String.fromCharCode(...px.subarray(i, i + 0x8000));
      out.push({ file: job.file, data: btoa(bin) });
    }
  }
  return out;
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.evaluate('globalThis.__name = (f) => f;');
    const drawn = await page.evaluate(drawInPage, { jobs, iconBackground: ICON_BACKGROUND, splashBackground: SPLASH_BACKGROUND });
    for (const { file, data } of drawn) {
      const job = jobs.find((j) => j.file === file)!;
      const raw = Buffer.from(data, 'base64');
      const bytes = job.format === 'png' ? encodeIndexedPng(job.width, job.height, raw) : raw;
      const target = path.join(root, file);
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, bytes);
      console.log(`${file}  ${(bytes.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
}

await main();
