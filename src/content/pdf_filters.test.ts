import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MAX_FILTERS } from './facts';
import { decodedLength, decodeWhole, type Filter } from './pdf_filters';

const text = (s: string) => new TextEncoder().encode(s);
const chain = (...names: string[]): Filter[] => names.map((name) => ({ name }));

/** PDF's LZW, written out code by code (9 to 12 bits, a clear code when the table is full), to have something to decode. */
function lzwEncode(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  let bits = 0;
  let count = 0;
  let width = 9;
  const put = (code: number) => {
    bits = (bits << width) | code;
    count += width;
    while (count >= 8) {
      out.push((bits >>> (count - 8)) & 0xff);
      count -= 8;
    }
    bits &= (1 << count) - 1;
  };
  let table = new Map<string, number>();
  let next = 258;
  put(256);
  let w = '';
  for (const byte of data) {
    const wc = w + String.fromCharCode(byte);
    if (wc.length === 1 || table.has(wc)) {
      w = wc;
      continue;
    }
    put(w.length === 1 ? w.charCodeAt(0) : table.get(w)!);
    table.set(wc, next++);
    // EarlyChange 1: the decoder widens its codes one code early, so the encoder does too.
    if (next + 1 > 1 << width && width < 12) width++;
    if (next === 4094) {
      put(256);
      table = new Map();
      next = 258;
      width = 9;
    }
    w = String.fromCharCode(byte);
  }
  if (w) put(w.length === 1 ? w.charCodeAt(0) : table.get(w)!);
  put(257);
  if (count > 0) out.push((bits << (8 - count)) & 0xff);
  return Uint8Array.from(out);
}

/** Text that repeats enough for LZW's table to fill and be cleared several times. */
const prose = text(Array.from({ length: 4000 }, (_, i) => `Şiir ${i % 97} dize, ${(i * 7919) % 1013} hece; `).join(''));

describe('the filters of a stream', () => {
  it.each<[string, Filter[], Uint8Array, Uint8Array]>([
    ['ASCIIHexDecode', chain('ASCIIHexDecode'), text('48 65 6c\n6C 6f>ignored'), text('Hello')],
    ['ASCIIHexDecode, an odd last digit', chain('AHx'), text('48657>'), text('He\x70')],
    ['ASCII85Decode', chain('ASCII85Decode'), text('9jqo^BlbD-BleB1DJ+*+F(f,q~>'), text('Man is distinguished')],
    ['ASCII85Decode, a short last group', chain('A85'), text('F*2M7/c~>'), text('sure.')],
    ['ASCII85Decode, "z" for four zeros', chain('A85'), text('z@:E^~>'), Uint8Array.of(0, 0, 0, 0, 97, 98, 99)],
    ['RunLengthDecode', chain('RunLengthDecode'), Uint8Array.of(2, 97, 98, 99, 254, 120, 128, 100), text('abcxxx')],
    ["LZWDecode, the PDF reference's example", chain('LZWDecode'), Uint8Array.of(0x80, 0x0b, 0x60, 0x50, 0x22, 0x0c, 0x0c, 0x85, 0x01), text('-----A---B')],
    ['LZWDecode, codes of every width and the table cleared', chain('LZW'), lzwEncode(prose), prose],
    ['FlateDecode', chain('FlateDecode'), deflateSync(prose), prose],
    ['a chain, first filter first', chain('ASCIIHexDecode', 'FlateDecode', 'RunLengthDecode'), text(Buffer.from(deflateSync(Uint8Array.of(2, 97, 98, 99, 128))).toString('hex') + '>'), text('abc')],
  ])('%s', async (_, filters, data, expected) => {
    expect(Buffer.from((await decodeWhole(data, filters, 1 << 20))!).toString('latin1')).toBe(Buffer.from(expected).toString('latin1'));
  });

  it('counts what a chain inflates to as it comes, every stage, and stops once past the bound', async () => {
    // 64 MiB of zeros deflated twice: 8 KB.
    const once = deflateSync(new Uint8Array(64 * 2 ** 20), { level: 9 });
    const bomb = deflateSync(once, { level: 9 });
    expect(bomb.length).toBeLessThan(16 * 1024);
    // pdf.js holds the first stage's output as well as the last one's.
    expect(await decodedLength(bomb, chain('FlateDecode', 'FlateDecode'), Infinity)).toBe(once.length + 64 * 2 ** 20);
    const counted = await decodedLength(bomb, chain('FlateDecode', 'FlateDecode'), 2 ** 20);
    expect(counted).toBeGreaterThan(2 ** 20);
    expect(counted).toBeLessThan(2 * 2 ** 20);
    expect(await decodeWhole(bomb, chain('FlateDecode', 'FlateDecode'), 2 ** 20)).toBeNull();
  });

  it('counts a stage whose output the next one makes nothing of, and stops it once past the bound', async () => {
    // 8 MiB of spaces, which ASCIIHexDecode skips: the chain's last stage hands on one byte.
    const spaces = deflateSync(Buffer.concat([Buffer.alloc(8 * 2 ** 20, 0x20), text('41>')]));
    expect(await decodeWhole(spaces, chain('FlateDecode', 'ASCIIHexDecode'), Infinity)).toEqual(text('A'));
    const counted = await decodedLength(spaces, chain('FlateDecode', 'ASCIIHexDecode'), 2 ** 20);
    expect(counted).toBeGreaterThan(2 ** 20);
    expect(counted).toBeLessThan(2 * 2 ** 20);
    expect(await decodeWhole(spaces, chain('FlateDecode', 'ASCIIHexDecode'), 2 ** 20)).toBeNull();
  });

  it('counts data through no filter as it is', async () => {
    expect(await decodeWhole(text('0123456789'), [], 10)).toEqual(text('0123456789'));
    expect(await decodeWhole(text('0123456789'), [], 9)).toBeNull();
  });

  it(`follows a chain of ${MAX_FILTERS} filters, and none longer`, async () => {
    const hex = (filters: number) => {
      let data = text('A');
      for (let i = 0; i < filters; i++) data = text(Buffer.from(data).toString('hex') + '>');
      return data;
    };
    const stages = (n: number) => chain(...Array.from({ length: n }, () => 'ASCIIHexDecode'));
    expect(await decodeWhole(hex(MAX_FILTERS), stages(MAX_FILTERS), 1 << 20)).toEqual(text('A'));
    await expect(decodedLength(hex(MAX_FILTERS + 1), stages(MAX_FILTERS + 1), 1 << 20)).rejects.toThrow(`${MAX_FILTERS + 1} filters are more than ${MAX_FILTERS}`);
  });

  it('takes broken data as far as it goes', async () => {
    const cut = deflateSync(prose).subarray(0, 200);
    expect(await decodedLength(cut, chain('FlateDecode'), Infinity)).toBeGreaterThan(0);
    expect(await decodedLength(text('not deflated at all'), chain('FlateDecode'), Infinity)).toBe(0);
  });
});
