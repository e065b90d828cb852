import http from 'node:http';
import { mkdtempSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { createLogger, createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { LOCAL_MODE } from '../vite.config.ts';
import { launchBrowser, makePdf, newPhonePage, tempContent } from './harness';
import { REPO_ROOT } from '../server/repo.ts';

// `npm run dev` on its own: Vite's dev server (hot reload and all) answers the
// app's back-end calls from a content folder, on its own origin only.


interface DevServer {
  url: string;
  port: number;
  warnings: string[];
  close(): Promise<void>;
}

/** The dev server exactly as `npm run dev` configures it, on a free port, serving `content`. */
async function startDev(content: string): Promise<DevServer> {
  const warnings: string[] = [];
  const logger = createLogger('warn');
  logger.warn = (msg) => void warnings.push(msg);
  process.env.CONTENT_DIR = content;
  let server: ViteDevServer;
  try {
    server = await createServer({
      configFile: path.join(REPO_ROOT, 'vite.config.ts'),
      mode: LOCAL_MODE,
      customLogger: logger,
      // Its own dependency cache, so a developer's running dev server is left alone.
      cacheDir: mkdtempSync(path.join(inject('tempRoot'), 'vite-cache-')),
      server: { port: 0, strictPort: true },
    });
  } finally {
    delete process.env.CONTENT_DIR;
  }
  await server.listen();
  const port = (server.httpServer!.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}`, port, warnings, close: () => server.close() };
}

function get(port: number, p: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: p, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end();
  });
}

let browser: Browser;
let dev: DevServer;

beforeAll(async () => {
  const content = await tempContent({
    catalogue: { '10': { names: ['Giriş', 'Hikâye', 'Şiir'] } },
    objects: { 'pdf/kn/10/dark/2.pdf': await makePdf({ pages: 3, dark: true, title: '2. Ünite', subtitle: 'Hikâye' }) },
  });
  [dev, browser] = await Promise.all([startDev(content), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

describe('npm run dev', () => {
  it('shows the units of the content folder and opens a document, with the hot-reload client connected', async () => {
    const { page } = await newPhonePage(browser);
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    await page.goto(`${dev.url}/`);
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    const lecture = page.locator('[data-lecture-page]');
    await lecture.getByRole('button', { name: /^2\. Ünite/ }).click({ timeout: 30_000 });
    const viewer = lecture.locator('[data-viewer-box]');
    await expect.poll(() => viewer.locator('[data-page-number="1"][data-drawn="true"]').count(), { timeout: 30_000 }).toBe(1);
    expect(consoleLines).toContain('[vite] connected.');
    expect(dev.warnings).toEqual([]);
  });

  it.each([
    ['a preflight from another origin', { Origin: 'http://localhost:3000', 'Access-Control-Request-Method': 'POST' }, 'OPTIONS', 403],
    ["Chrome's private-network preflight", { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Private-Network': 'true' }, 'OPTIONS', 403],
    ['a read from another origin', { Origin: 'http://localhost:3000' }, 'GET', 403],
    ['a no-cors read marked cross-site', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors' }, 'GET', 403],
    ['another name for the server (DNS rebinding)', { Host: 'evil.example' }, 'GET', 403],
  ])('grants no cross-origin access to the back-end calls: %s', async (_, headers, method, status) => {
    for (const p of ['/v0/b/demo-edebiyat.appspot.com/o/pdf%2Fkn%2F10%2Fdark%2F2.pdf', '/v1/projects/demo-edebiyat/databases/(default)/documents/class/10']) {
      const res = await get(dev.port, p, headers, method);
      expect(res.status).toBe(status);
      expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
  });

  const wasm = readdirSync(path.join(REPO_ROOT, 'node_modules/pdfjs-dist/wasm')).find((f) => f.endsWith('.wasm'));
  it.each([
    ['a malformed name', '/pdfjs/%E0%A4%A'],
    ['a name too long', `/pdfjs/${'a'.repeat(300)}.bcmap`],
    ['a folder', '/pdfjs/wasm'],
    ["a file of pdf.js that the app does not use", '/pdfjs/package.json'],
  ])("answers pdf.js's files plainly for %s, naming no local path", async (_, p) => {
    const res = await get(dev.port, p);
    expect(res.status).not.toBe(500);
    expect(res.body).not.toContain(REPO_ROOT);
    expect(res.body).not.toContain('"name": "pdfjs-dist"');
    expect((await get(dev.port, `/pdfjs/wasm/${wasm}`)).status).toBe(200);
  });

  it('warns at start when the content folder holds no catalogue', async () => {
    const empty = await tempContent({});
    const bare = await startDev(empty);
    try {
      expect(bare.warnings.some((w) => w.includes(`${empty} holds no catalogue`))).toBe(true);
    } finally {
      await bare.close();
    }
  });
});
