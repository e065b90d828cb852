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
 * gives the same pictures. The drawing itself is in tools/artwork/, code for the page.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { launchBrowser } from '../e2e/chromium.ts';
import { isMain, REPO_ROOT as root } from '../server/repo.ts';
import type { drawJobs, Job } from './artwork/page.ts';
import { encodeIndexedPng } from './indexed_png.ts';

/** The page's global once the artwork script is in. */
export interface ArtworkWindow {
  artwork: { drawJobs: typeof drawJobs };
}

/** Background of the launcher icon and the splash screen; also used by the web manifest. */
export const ICON_BACKGROUND = '#6E1F35';
/** The app's first-frame colour (the stock dark theme's background), as in capacitor.config.ts. */
export const SPLASH_BACKGROUND = '#121212';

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

/**
 * The drawing code of tools/artwork/ as one script for the page (only source text
 * crosses over to it), exposing `artwork.drawJobs`.
 */
export async function artworkScript(): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(root, 'tools/artwork/page.ts'), formats: ['iife'], name: 'artwork' },
    },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0].output.find((o) => o.type === 'chunk');
  if (!chunk) throw new Error('the artwork page was not built');
  return chunk.code;
}

/** A page that can draw the artwork: `artwork.drawJobs(jobs, colours)`. */
export async function artworkPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: await artworkScript() });
  return page;
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await artworkPage(browser);
    const colours = { icon: ICON_BACKGROUND, splash: SPLASH_BACKGROUND };
    const drawn = await page.evaluate(([j, c]) => (window as unknown as ArtworkWindow).artwork.drawJobs(j, c), [jobs, colours] as const);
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

if (isMain(import.meta.url)) await main();
