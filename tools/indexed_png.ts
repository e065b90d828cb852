/**
 * A small palette PNG writer: reduces RGBA pixels to at most 256 colours (median
 * cut, alpha included) and writes an indexed PNG. Canvas PNGs are full colour and
 * dithered, which makes soft gradients large; a palette keeps the app's pictures
 * and icons a few kilobytes each.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

interface Box {
  keys: number[];
}

// Buckets of 5 bits per colour channel and 4 bits of alpha.
const key = (r: number, g: number, b: number, a: number) => ((r >> 3) << 14) | ((g >> 3) << 9) | ((b >> 3) << 4) | (a >> 4);
const channelOf = (k: number, ch: number) => [(k >> 14) & 31, (k >> 9) & 31, (k >> 4) & 31, (k & 15) * 2][ch];

/** Palette (RGBA, up to `max` entries) and one index per pixel. */
function quantize(rgba: Uint8Array, max = 256): { palette: Uint8Array; indices: Uint8Array } {
  const pixels = rgba.length / 4;
  const exact = new Map<number, number>();
  for (let i = 0; i < pixels && exact.size <= max; i++) {
    const a = rgba[i * 4 + 3];
    const c = a === 0 ? 0 : ((rgba[i * 4] << 24) | (rgba[i * 4 + 1] << 16) | (rgba[i * 4 + 2] << 8) | a) >>> 0;
    if (!exact.has(c)) exact.set(c, exact.size);
  }
  const indices = new Uint8Array(pixels);
  if (exact.size <= max) {
    const palette = new Uint8Array(exact.size * 4);
    for (const [c, i] of exact) palette.set([c >>> 24, (c >>> 16) & 255, (c >>> 8) & 255, c & 255], i * 4);
    for (let i = 0; i < pixels; i++) {
      const a = rgba[i * 4 + 3];
      const c = a === 0 ? 0 : ((rgba[i * 4] << 24) | (rgba[i * 4 + 1] << 16) | (rgba[i * 4 + 2] << 8) | a) >>> 0;
      indices[i] = exact.get(c)!;
    }
    return { palette, indices };
  }

  // Histogram with colour sums per bucket; fully transparent pixels get their own entry.
  const size = 1 << 19;
  const count = new Uint32Array(size);
  const sums = new Float64Array(size * 4);
  let transparent = 0;
  for (let i = 0; i < pixels; i++) {
    const r = rgba[i * 4];
    const g = rgba[i * 4 + 1];
    const b = rgba[i * 4 + 2];
    const a = rgba[i * 4 + 3];
    if (a === 0) {
      transparent++;
      continue;
    }
    const k = key(r, g, b, a);
    count[k]++;
    sums[k * 4] += r;
    sums[k * 4 + 1] += g;
    sums[k * 4 + 2] += b;
    sums[k * 4 + 3] += a;
  }
  const used: number[] = [];
  for (let k = 0; k < size; k++) if (count[k] > 0) used.push(k);

  const boxes: Box[] = [{ keys: used }];
  const target = max - (transparent > 0 ? 1 : 0);
  const spread = (box: Box): [number, number] => {
    let best = -1;
    let bestCh = 0;
    for (let ch = 0; ch < 4; ch++) {
      let lo = Infinity;
      let hi = -Infinity;
      for (const k of box.keys) {
        const v = channelOf(k, ch);
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (hi - lo > best) {
        best = hi - lo;
        bestCh = ch;
      }
    }
    return [best, bestCh];
  };
  while (boxes.length < target) {
    // Split the box with the widest weighted spread.
    let pick = -1;
    let pickScore = 0;
    let pickCh = 0;
    for (let i = 0; i < boxes.length; i++) {
      if (boxes[i].keys.length < 2) continue;
      const [s, ch] = spread(boxes[i]);
      let weight = 0;
      for (const k of boxes[i].keys) weight += count[k];
      const score = s * Math.sqrt(weight);
      if (score > pickScore) {
        pickScore = score;
        pick = i;
        pickCh = ch;
      }
    }
    if (pick < 0) break;
    const box = boxes[pick];
    box.keys.sort((p, q) => channelOf(p, pickCh) - channelOf(q, pickCh));
    let total = 0;
    for (const k of box.keys) total += count[k];
    let acc = 0;
    let cut = 1;
    for (let i = 0; i < box.keys.length - 1; i++) {
      acc += count[box.keys[i]];
      cut = i + 1;
      if (acc >= total / 2) break;
    }
    boxes.splice(pick, 1, { keys: box.keys.slice(0, cut) }, { keys: box.keys.slice(cut) });
  }

  const entries = boxes.length + (transparent > 0 ? 1 : 0);
  const palette = new Uint8Array(entries * 4);
  const bucketIndex = new Int16Array(size).fill(-1);
  const offset = transparent > 0 ? 1 : 0;
  boxes.forEach((box, i) => {
    let n = 0;
    const s = [0, 0, 0, 0];
    for (const k of box.keys) {
      n += count[k];
      for (let ch = 0; ch < 4; ch++) s[ch] += sums[k * 4 + ch];
      bucketIndex[k] = i + offset;
    }
    palette.set(s.map((v) => Math.round(v / n)), (i + offset) * 4);
  });
  for (let i = 0; i < pixels; i++) {
    const a = rgba[i * 4 + 3];
    indices[i] = a === 0 ? 0 : bucketIndex[key(rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2], a)];
  }
  return { palette, indices };
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function header(width: number, height: number, colourType: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, colourType, 0, 0, 0], 8);
  return ihdr;
}

/** A true-colour PNG of the given RGBA pixels, alpha kept (colour type 6: Google Play's "32-bit PNG"). */
export function encodeRgbaPng(width: number, height: number, rgba: Uint8Array): Buffer {
  const raw = new Uint8Array((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  return Buffer.concat([SIGNATURE, chunk('IHDR', header(width, height, 6)), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', new Uint8Array(0))]);
}

/** An indexed-colour PNG of the given RGBA pixels. */
export function encodeIndexedPng(width: number, height: number, rgba: Uint8Array): Buffer {
  const { palette, indices } = quantize(rgba);
  const entries = palette.length / 4;
  const plte = new Uint8Array(entries * 3);
  const alpha = new Uint8Array(entries);
  for (let i = 0; i < entries; i++) {
    plte.set(palette.subarray(i * 4, i * 4 + 3), i * 3);
    alpha[i] = palette[i * 4 + 3];
  }
  let lastTranslucent = -1;
  for (let i = 0; i < entries; i++) if (alpha[i] !== 255) lastTranslucent = i;
  const raw = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    raw.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header(width, height, 3)),
    chunk('PLTE', plte),
    ...(lastTranslucent >= 0 ? [chunk('tRNS', alpha.subarray(0, lastTranslucent + 1))] : []),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
