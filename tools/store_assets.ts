/**
 * `npm run store:assets [-- OUT_DIR]`: Google Play's graphics for the store listing, made from the
 * real app on the demo content and checked against Play's rules, and the Turkish listing's texts
 * (store/listing_tr.json) checked against their length limits.
 *
 * Screenshots of the home screen, a unit list, a document and find in the document, in both
 * themes, on a phone (1080 x 1920), a 7-inch tablet upright (1152 x 2048) and a 10-inch tablet on
 * its side (2560 x 1440): 8 a device, Play's most. Then the 512 x 512 icon (32-bit PNG, from the
 * app's own icon) and the 1024 x 500 feature graphic (a JPEG composed in the browser from the
 * icon, the title and two of the phone screenshots). Default OUT_DIR: store/assets.
 *
 * Every file is read back and checked (PLAY_RULES); the command exits 1 and names each fault if
 * any graphic or text breaks a rule.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium.ts';
import { startServer } from '../server/backend.ts';
import { buildLocalApp } from '../server/build_app.ts';
import { ensureDemoContent } from '../server/demo_content.ts';
import { isMain, REPO_ROOT } from '../server/repo.ts';
import { encodeRgbaPng } from './indexed_png.ts';

export type AssetKind = 'phone' | 'tablet7' | 'tablet10' | 'icon' | 'feature';

interface Rule {
  /** The file formats Play takes: JPEG, or a PNG of 24 bits (no alpha) or 32 bits. */
  formats: Array<'jpeg' | 'png24' | 'png32'>;
  size?: { width: number; height: number };
  /** For screenshots: the sides' range, and the ratios allowed (width / height). */
  sides?: { min: number; max: number };
  ratios?: number[];
  maxBytes: number;
  /** How many Play takes of this kind. */
  count: { min: number; max: number };
}

const SCREENSHOT_RATIOS = [9 / 16, 16 / 9];
const MiB = 1024 * 1024;

/**
 * Play Console's rules for the listing's graphics (Help Center, "Add preview assets to showcase your
 * app"; docs/deploy.md lists what was confirmed): screenshots JPEG or 24-bit PNG without alpha, sides
 * 320 to 3840 px (10-inch tablets 1080 to 7680), 16:9 or 9:16 for the large-format placements, at
 * most 8 MB and 8 a device type, at least 2 phone ones; the icon a 32-bit PNG of 512 x 512 up to
 * 1 MB; the feature graphic a JPEG or 24-bit PNG of 1024 x 500 without alpha, held to 1 MB (the
 * strictest limit Google has published for it).
 */
export const PLAY_RULES: Record<AssetKind, Rule> = {
  phone: { formats: ['jpeg', 'png24'], sides: { min: 320, max: 3840 }, ratios: SCREENSHOT_RATIOS, maxBytes: 8 * MiB, count: { min: 2, max: 8 } },
  tablet7: { formats: ['jpeg', 'png24'], sides: { min: 320, max: 3840 }, ratios: SCREENSHOT_RATIOS, maxBytes: 8 * MiB, count: { min: 0, max: 8 } },
  tablet10: { formats: ['jpeg', 'png24'], sides: { min: 1080, max: 7680 }, ratios: SCREENSHOT_RATIOS, maxBytes: 8 * MiB, count: { min: 0, max: 8 } },
  icon: { formats: ['png32'], size: { width: 512, height: 512 }, maxBytes: 1024 * 1024, count: { min: 1, max: 1 } },
  feature: { formats: ['jpeg', 'png24'], size: { width: 1024, height: 500 }, maxBytes: 1 * MiB, count: { min: 1, max: 1 } },
};

/** The store listing's texts and Play's limits on them, in characters. */
export const LISTING_LIMITS = { title: 30, shortDescription: 80, fullDescription: 4000 } as const;

export interface ImageInfo {
  format: 'jpeg' | 'png24' | 'png32' | 'other';
  width: number;
  height: number;
  /** What the format is, in words, for a fault. */
  what: string;
}

/** Reads an image's format and size from its header: PNG's IHDR (and tRNS), or JPEG's frame header. */
export function imageInfo(bytes: Uint8Array): ImageInfo {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length >= 33 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) && b.toString('latin1', 12, 16) === 'IHDR') {
    const width = b.readUInt32BE(16);
    const height = b.readUInt32BE(20);
    const depth = b[24];
    const colour = b[25];
    let transparency = false;
    for (let at = 8; at + 8 <= b.length; ) {
      const len = b.readUInt32BE(at);
      const type = b.toString('latin1', at + 4, at + 8);
      if (type === 'tRNS') transparency = true;
      if (type === 'IDAT' || type === 'IEND') break;
      at += 12 + len;
    }
    const what = `a PNG of colour type ${colour}, ${depth} bits a sample${transparency ? ', with a transparency chunk' : ''}`;
    if (depth === 8 && colour === 2 && !transparency) return { format: 'png24', width, height, what: 'a 24-bit PNG' };
    if (depth === 8 && colour === 6) return { format: 'png32', width, height, what: 'a 32-bit PNG' };
    return { format: 'other', width, height, what };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    for (let at = 2; at + 4 <= b.length; ) {
      if (b[at] !== 0xff) break;
      const marker = b[at + 1];
      if (marker === 0xff) {
        at++;
        continue;
      }
      const len = b.readUInt16BE(at + 2);
      // SOF0 to SOF15, without DHT (C4), JPG (C8) and DAC (CC).
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker) && at + 10 <= b.length) {
        const height = b.readUInt16BE(at + 5);
        const width = b.readUInt16BE(at + 7);
        const components = b[at + 9];
        if (components === 3) return { format: 'jpeg', width, height, what: 'a colour JPEG' };
        return { format: 'other', width, height, what: `a JPEG of ${components} component(s)` };
      }
      at += 2 + len;
    }
    return { format: 'other', width: 0, height: 0, what: 'a JPEG without a frame header' };
  }
  return { format: 'other', width: 0, height: 0, what: 'neither a PNG nor a JPEG' };
}

const FORMAT_NAMES = { jpeg: 'JPEG', png24: '24-bit PNG (no alpha)', png32: '32-bit PNG' } as const;

/** Every rule of `kind` that the file breaks, as sentences. */
export function assetFaults(kind: AssetKind, bytes: Uint8Array): string[] {
  const rule = PLAY_RULES[kind];
  const info = imageInfo(bytes);
  const faults: string[] = [];
  if (info.format === 'other' || !rule.formats.includes(info.format)) {
    faults.push(`is ${info.what}; Play takes ${rule.formats.map((f) => FORMAT_NAMES[f]).join(' or ')} here`);
  }
  if (rule.size && (info.width !== rule.size.width || info.height !== rule.size.height)) {
    faults.push(`is ${info.width} x ${info.height} px; Play asks for ${rule.size.width} x ${rule.size.height}`);
  }
  if (rule.sides) {
    const short = Math.min(info.width, info.height);
    const long = Math.max(info.width, info.height);
    if (short < rule.sides.min || long > rule.sides.max) {
      faults.push(`is ${info.width} x ${info.height} px; each side must be ${rule.sides.min} to ${rule.sides.max} px`);
    }
    if (long > 2 * short) faults.push(`is ${info.width} x ${info.height} px; the long side may be at most twice the short one`);
  }
  if (rule.ratios && info.height > 0 && !rule.ratios.some((r) => Math.abs(info.width - r * info.height) < 1)) {
    faults.push(`is ${info.width} x ${info.height} px, neither 16:9 nor 9:16`);
  }
  if (bytes.byteLength > rule.maxBytes) faults.push(`is ${bytes.byteLength} bytes; Play takes at most ${rule.maxBytes}`);
  return faults;
}

/** How many files of each kind there are against what Play takes. */
export function countFaults(counts: Partial<Record<AssetKind, number>>): string[] {
  return (Object.keys(PLAY_RULES) as AssetKind[]).flatMap((kind) => {
    const n = counts[kind] ?? 0;
    const { min, max } = PLAY_RULES[kind].count;
    return n < min || n > max ? [`${kind}: ${n} file(s); Play takes ${min === max ? min : `${min} to ${max}`}`] : [];
  });
}

/** The listing's faults: a text missing or blank, or longer than Play's limit (counted in characters). */
export function listingFaults(listing: Record<string, unknown>): string[] {
  return (Object.entries(LISTING_LIMITS) as Array<[keyof typeof LISTING_LIMITS, number]>).flatMap(([field, limit]) => {
    const text = listing[field];
    if (typeof text !== 'string' || text.trim() === '') return [`${field} is missing`];
    const length = [...text].length;
    return length > limit ? [`${field} is ${length} characters; Play takes at most ${limit}`] : [];
  });
}

/** The kind of a file by its name in OUT_DIR (phone_1_home_dark.jpg, icon_512.png, ...). */
export function kindOf(file: string): AssetKind | null {
  const m = /^(phone|tablet7|tablet10|icon|feature)[_.]/.exec(file);
  return m ? (m[1] as AssetKind) : null;
}

/** Every fault of the graphics in `dir` and of the listing, as `file: sentence`. */
export function checkStoreAssets(dir: string, listingFile = LISTING_FILE): string[] {
  const faults: string[] = [];
  const counts: Partial<Record<AssetKind, number>> = {};
  for (const file of readdirSync(dir).sort()) {
    const kind = kindOf(file);
    if (!kind) continue;
    counts[kind] = (counts[kind] ?? 0) + 1;
    faults.push(...assetFaults(kind, readFileSync(path.join(dir, file))).map((f) => `${file} ${f}`));
  }
  faults.push(...countFaults(counts));
  faults.push(...listingFaults(JSON.parse(readFileSync(listingFile, 'utf8')) as Record<string, unknown>).map((f) => `${path.relative(REPO_ROOT, listingFile)}: ${f}`));
  return faults;
}

export const LISTING_FILE = path.join(REPO_ROOT, 'store/listing_tr.json');

/** The devices screenshots are taken on: CSS size and scale giving Play's 9:16 or 16:9. */
export const DEVICES = {
  phone: { viewport: { width: 405, height: 720 }, scale: 8 / 3, isMobile: true },
  tablet7: { viewport: { width: 576, height: 1024 }, scale: 2, isMobile: true },
  tablet10: { viewport: { width: 1280, height: 720 }, scale: 2, isMobile: true },
} as const;
type Device = keyof typeof DEVICES;
type Theme = 'dark' | 'light';

/** The grade, unit and word the screenshots show (demo content). */
const SHOWN = { grade: '10. Sınıf', unit: /^2\. Ünite/, find: 'edebi' };

async function screenshotsOf(browser: Browser, appUrl: string, device: Device, theme: Theme, outDir: string): Promise<void> {
  const d = DEVICES[device];
  const context = await browser.newContext({ viewport: d.viewport, screen: d.viewport, deviceScaleFactor: d.scale, isMobile: d.isMobile, hasTouch: true, locale: 'tr-TR' });
  try {
    await context.addInitScript((name) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('CapacitorStorage.theme', name);
        sessionStorage.setItem('seeded', '1');
      }
    }, theme);
    const page = await context.newPage();
    const shot = async (n: number, name: string) => {
      // Settled: fonts loaded, no animation running, two frames painted.
      await page.evaluate(async () => {
        await document.fonts.ready;
        await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
      writeFileSync(path.join(outDir, `${device}_${n}_${name}_${theme}.jpg`), await page.screenshot({ type: 'jpeg', quality: 92 }));
    };
    await page.goto(`${appUrl}/`);
    await page.getByText('Sınıf Seçimi').waitFor();
    await shot(1, 'home');
    await page.getByRole('button', { name: SHOWN.grade, exact: true }).click();
    const lecture = page.locator('[data-lecture-page]');
    await lecture.getByRole('button', { name: SHOWN.unit }).waitFor();
    await shot(2, 'units');
    await lecture.getByRole('button', { name: SHOWN.unit }).click();
    const viewer = lecture.locator('[data-viewer-box]');
    await viewer.locator('[data-page-number="1"][data-drawn="true"]').waitFor({ timeout: 30_000 });
    await waitForDrawnView(page);
    await shot(3, 'document');
    await viewer.getByRole('button', { name: 'Belgede ara' }).click();
    await viewer.getByRole('textbox', { name: 'Belgede ara' }).pressSequentially(SHOWN.find);
    await viewer.locator('.pdf-hit-current').first().waitFor({ timeout: 30_000 });
    await waitForDrawnView(page);
    await shot(4, 'find');
  } finally {
    await context.close();
  }
}

/** Every page in the view is drawn. */
function waitForDrawnView(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const view = document.querySelector('.pdf-view')?.getBoundingClientRect();
    if (!view) return false;
    return [...document.querySelectorAll<HTMLElement>('[data-page-number]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom;
      })
      .every((el) => el.dataset.drawn === 'true');
  }, null, { timeout: 30_000 });
}

/** The app's own icon, redrawn at 512 x 512 with its alpha: Play's 32-bit PNG. */
async function icon(browser: Browser, appUrl: string, outDir: string): Promise<void> {
  const page = await browser.newPage();
  try {
    await page.goto(`${appUrl}/`);
    const { width, height, data } = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = new OffscreenCanvas(512, 512);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0, 512, 512);
      return { width: 512, height: 512, data: [...ctx.getImageData(0, 0, 512, 512).data] };
    }, new URL('icons/icon-512.png', `${appUrl}/`).href);
    writeFileSync(path.join(outDir, 'icon_512.png'), encodeRgbaPng(width, height, Uint8Array.from(data)));
  } finally {
    await page.close();
  }
}

/** The feature graphic: the icon, the title and the short description beside two phone screenshots. */
async function featureGraphic(browser: Browser, appUrl: string, outDir: string, title: string, tagline: string): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 1024, height: 500 }, deviceScaleFactor: 1 });
  try {
    const shot = (file: string) => `data:image/jpeg;base64,${readFileSync(path.join(outDir, file)).toString('base64')}`;
    const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
    await page.goto(`${appUrl}/`);
    await page.setContent(`<!doctype html><html lang="tr"><body style="margin:0;width:1024px;height:500px;overflow:hidden;background:#121212;color:#fff;font-family:Roboto,sans-serif;display:flex;align-items:center">
      <div style="flex:1;padding:0 48px">
        <img src="${new URL('icons/icon-512.png', `${appUrl}/`).href}" width="112" height="112" style="border-radius:24px">
        <div style="font-size:48px;font-weight:500;margin:20px 0 12px">${escape(title)}</div>
        <div style="font-size:22px;line-height:1.35;color:rgba(255,255,255,.75);max-width:440px">${escape(tagline)}</div>
      </div>
      <img src="${shot('phone_1_home_dark.jpg')}" style="height:440px;margin-right:20px;border-radius:16px">
      <img src="${shot('phone_3_document_light.jpg')}" style="height:440px;margin-right:40px;border-radius:16px">
    </body></html>`);
    await page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all([...document.images].map((i) => i.decode()));
    });
    writeFileSync(path.join(outDir, 'feature_1024x500.jpg'), await page.screenshot({ type: 'jpeg', quality: 92 }));
  } finally {
    await page.close();
  }
}

export interface MakeOptions {
  appUrl: string;
  outDir: string;
  devices?: Device[];
  themes?: Theme[];
}

/** Writes the graphics into outDir (emptied first). */
export async function makeStoreAssets({ appUrl, outDir, devices = ['phone', 'tablet7', 'tablet10'], themes = ['dark', 'light'] }: MakeOptions): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const listing = JSON.parse(readFileSync(LISTING_FILE, 'utf8')) as { title: string; shortDescription: string };
  const browser = await launchBrowser();
  try {
    for (const device of devices) for (const theme of themes) await screenshotsOf(browser, appUrl, device, theme, outDir);
    await icon(browser, appUrl, outDir);
    if (devices.includes('phone') && themes.length === 2) await featureGraphic(browser, appUrl, outDir, listing.title, listing.shortDescription);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<number> {
  const outDir = path.resolve(process.argv[2] ?? path.join(REPO_ROOT, 'store/assets'));
  const appDir = mkdtempSync(path.join(tmpdir(), 'edebiyat-store-'));
  try {
    console.log('building the app (local back end) and the demo content...');
    const [content] = await Promise.all([ensureDemoContent((line) => console.log(line)), buildLocalApp(appDir)]);
    const server = await startServer({ contentDir: content, appDir, port: 0, log: () => undefined });
    try {
      await makeStoreAssets({ appUrl: server.url, outDir });
    } finally {
      await server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
  const faults = checkStoreAssets(outDir);
  const files = readdirSync(outDir).filter((f) => kindOf(f));
  if (faults.length > 0) {
    for (const f of faults) console.error(`FAULT  ${f}`);
    return 1;
  }
  console.log(`${files.length} graphics in ${path.relative(process.cwd(), outDir) || '.'}, each within Play's rules; the listing's texts within their limits. OK`);
  return 0;
}

if (isMain(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
