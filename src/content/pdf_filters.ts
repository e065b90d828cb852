/**
 * The filters a PDF stream's data goes through, decoded as a stream of chunks: what
 * the content check counts a stream's decoded size with, and what the page view reads
 * a picture's own header and an object stream through. Only web-standard parts
 * (DecompressionStream, streams, typed arrays): the app, the local back end and the
 * tools all run it.
 *
 * Every stage is fed in small pieces and hands its output on in small pieces, so that
 * counting can stop as soon as a bound is passed, whatever the chain inflates to. What
 * every stage hands on counts, not only the last one's: pdf.js holds each stage's output.
 */
import { MAX_FILTERS } from './facts';

/** One filter of a chain, by pdf.js's name for it (the abbreviations taken). */
export interface Filter {
  name: string;
  /** LZWDecode's /EarlyChange (1 unless its parameters say 0). */
  earlyChange?: number;
}

/** pdf.js's names of the filters, the abbreviations of inline images included. */
const FULL_NAME: Record<string, string> = {
  Fl: 'FlateDecode',
  LZW: 'LZWDecode',
  DCT: 'DCTDecode',
  JPX: 'JPXDecode',
  A85: 'ASCII85Decode',
  AHx: 'ASCIIHexDecode',
  CCF: 'CCITTFaxDecode',
  RL: 'RunLengthDecode',
};

/** A filter's name as pdf.js takes it: an abbreviation in full. */
export function filterName(name: string): string {
  return FULL_NAME[name] ?? name;
}

/** Filters whose output is a picture, decoded by pdf.js's image decoders (not here). */
export const PICTURE_FILTERS = new Set(['DCTDecode', 'JPXDecode', 'JBIG2Decode', 'CCITTFaxDecode']);

/** Pieces fed to each stage: a stage's output for one piece stays in the megabytes, however dense the chain. */
const PIECE = 4096;

type Transformer = { transform(chunk: Uint8Array, out: (bytes: Uint8Array) => void): void; flush?(out: (bytes: Uint8Array) => void): void };

/** A stage of the chain as a transform of byte chunks, fed in pieces of at most PIECE bytes. */
function stage(make: () => Transformer): TransformStream<Uint8Array, Uint8Array> {
  const t = make();
  return new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      const out = (bytes: Uint8Array) => {
        if (bytes.length > 0) controller.enqueue(bytes);
      };
      for (let at = 0; at < chunk.length; at += PIECE) t.transform(chunk.subarray(at, at + PIECE), out);
    },
    flush(controller) {
      t.flush?.((bytes) => {
        if (bytes.length > 0) controller.enqueue(bytes);
      });
    },
  });
}

/** Output gathered in a buffer and handed on whenever it fills. */
class Output {
  private buf = new Uint8Array(65536);
  private n = 0;
  constructor(private readonly out: (bytes: Uint8Array) => void) {}
  push(byte: number) {
    this.buf[this.n++] = byte;
    if (this.n === this.buf.length) this.send();
  }
  send() {
    if (this.n === 0) return;
    this.out(this.buf.slice(0, this.n));
    this.n = 0;
  }
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;

/** The value of a hex digit, or -1 for any other byte. */
export function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

/** A filter of text that ends at the byte `end`: `take` gets each byte before it, with the output. */
function upTo(end: number, take: (c: number, o: Output) => void, flush?: Transformer['flush']): Transformer {
  let ended = false;
  return {
    transform(chunk, out) {
      const o = new Output(out);
      for (const c of chunk) {
        if (c === end) ended = true;
        if (ended) break;
        take(c, o);
      }
      o.send();
    },
    flush,
  };
}

/** ASCIIHexDecode: pairs of hex digits, white space skipped, up to ">"; an odd last digit is followed by 0. */
function asciiHex(): Transformer {
  let high = -1;
  return upTo(
    0x3e,
    (c, o) => {
      const d = hexDigit(c);
      if (d < 0) return;
      if (high < 0) high = d;
      else {
        o.push((high << 4) | d);
        high = -1;
      }
    },
    (out) => {
      if (high >= 0) out(Uint8Array.of(high << 4));
    },
  );
}

/** ASCII85Decode: groups of five characters to four bytes, "z" for four zeros, up to "~". */
function ascii85(): Transformer {
  const group: number[] = [];
  const emit = (o: Output, count: number) => {
    let value = 0;
    for (let i = 0; i < 5; i++) value = value * 85 + (i < group.length ? group[i] : 84);
    for (let i = 0; i < count; i++) o.push((value >>> (24 - 8 * i)) & 0xff);
    group.length = 0;
  };
  return upTo(
    0x7e,
    (c, o) => {
      if (c === 0x7a && group.length === 0) {
        for (let i = 0; i < 4; i++) o.push(0);
        return;
      }
      if (isSpace(c) || c < 0x21 || c > 0x75) return;
      group.push(c - 0x21);
      if (group.length === 5) emit(o, 4);
    },
    (out) => {
      if (group.length < 2) return;
      const o = new Output(out);
      emit(o, group.length - 1);
      o.send();
    },
  );
}

/** RunLengthDecode: a length byte n, then n + 1 bytes as they are (n < 128) or one byte 257 - n times (n > 128); 128 ends. */
function runLength(): Transformer {
  let literal = 0;
  let repeat = 0;
  let ended = false;
  return {
    transform(chunk, out) {
      const o = new Output(out);
      for (const c of chunk) {
        if (ended) break;
        if (literal > 0) {
          o.push(c);
          literal--;
        } else if (repeat > 0) {
          for (let i = 0; i < repeat; i++) o.push(c);
          repeat = 0;
        } else if (c < 128) literal = c + 1;
        else if (c > 128) repeat = 257 - c;
        else ended = true;
      }
      o.send();
    },
  };
}

/** LZWDecode: codes of 9 to 12 bits, 256 clearing the table, 257 ending; the width grows a code early unless EarlyChange is 0. */
function lzw(earlyChange: number): Transformer {
  const prefix = new Int32Array(4096);
  const last = new Uint8Array(4096);
  const length = new Int32Array(4096);
  const scratch = new Uint8Array(4096);
  for (let i = 0; i < 256; i++) {
    prefix[i] = -1;
    last[i] = i;
    length[i] = 1;
  }
  let next = 258;
  let width = 9;
  let previous = -1;
  let bits = 0;
  let bitCount = 0;
  let ended = false;
  const firstByte = (code: number) => {
    while (prefix[code] >= 0) code = prefix[code];
    return last[code];
  };
  const write = (o: Output, code: number) => {
    const n = length[code];
    for (let i = n - 1, c = code; i >= 0; i--, c = prefix[c]) scratch[i] = last[c];
    for (let i = 0; i < n; i++) o.push(scratch[i]);
  };
  return {
    transform(chunk, out) {
      const o = new Output(out);
      for (const byte of chunk) {
        if (ended) break;
        bits = ((bits << 8) | byte) & 0xffffff;
        bitCount += 8;
        while (bitCount >= width && !ended) {
          const code = (bits >>> (bitCount - width)) & ((1 << width) - 1);
          bitCount -= width;
          if (code === 256) {
            next = 258;
            width = 9;
            previous = -1;
            continue;
          }
          if (code === 257) {
            ended = true;
            break;
          }
          if (previous < 0) {
            if (code > 255) {
              ended = true;
              break;
            }
            write(o, code);
          } else {
            let known = code;
            if (code >= next) {
              // The code being defined right now: the previous string and its own first byte.
              if (code > next) {
                ended = true;
                break;
              }
              known = previous;
            }
            if (next < 4096) {
              prefix[next] = previous;
              last[next] = firstByte(known);
              length[next] = length[previous] + 1;
              next++;
            }
            write(o, code);
          }
          previous = code;
          if (next + earlyChange >= 1 << width && width < 12) width++;
        }
      }
      o.send();
    },
  };
}

/** Whether DecompressionStream takes `format` here (brotli is newer than the rest). */
function decompresses(format: string): boolean {
  try {
    new DecompressionStream(format as CompressionFormat);
    return true;
  } catch {
    return false;
  }
}

const BROTLI = decompresses('brotli');

/** Whether `name` (pdf.js's full name) is a filter decoded here. */
export function decodable(name: string): boolean {
  return ['FlateDecode', 'ASCIIHexDecode', 'ASCII85Decode', 'LZWDecode', 'RunLengthDecode'].includes(name) || (name === 'BrotliDecode' && BROTLI);
}

/** Feeds `data` into a stream in pieces, so that a chain's first stage can be stopped after any of them. */
function source(data: Uint8Array): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= data.length) controller.close();
      else {
        controller.enqueue(data.subarray(at, at + PIECE));
        at += PIECE;
      }
    },
  });
}

/** A decompressor fed in pieces, so that its output for one input chunk stays small. */
function pieces(): TransformStream<Uint8Array, Uint8Array> {
  return new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      for (let at = 0; at < chunk.length; at += PIECE) controller.enqueue(chunk.subarray(at, at + PIECE));
    },
  });
}

/** The bytes every stage of a chain has handed on, all together. */
interface Count {
  total: number;
}

/** Counts what a stage hands on into `count`, and ends the chain once that is past `limit`. */
function counted(count: Count, limit: number): TransformStream<Uint8Array, Uint8Array> {
  return new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      count.total += chunk.length;
      if (count.total > limit) controller.terminate();
      else controller.enqueue(chunk);
    },
  });
}

/**
 * `data` decoded through `chain`, first filter first, as a stream of chunks, every stage's
 * output counted into `count` and the chain ended once past `limit`; every filter must be
 * `decodable`, and the chain no longer than MAX_FILTERS.
 */
function decoded(data: Uint8Array, chain: Filter[], count: Count, limit: number): ReadableStream<Uint8Array> {
  if (chain.length > MAX_FILTERS) throw new Error(`${chain.length} filters are more than ${MAX_FILTERS}`);
  // Data through no filter is its own output.
  if (chain.length === 0) return source(data).pipeThrough(counted(count, limit));
  let stream = source(data);
  for (const filter of chain) {
    const name = filterName(filter.name);
    if (name === 'FlateDecode' || name === 'BrotliDecode') {
      const format = name === 'FlateDecode' ? 'deflate' : 'brotli';
      stream = stream.pipeThrough(pieces()).pipeThrough(new DecompressionStream(format as CompressionFormat) as unknown as TransformStream<Uint8Array, Uint8Array>);
    } else if (name === 'ASCIIHexDecode') stream = stream.pipeThrough(stage(asciiHex));
    else if (name === 'ASCII85Decode') stream = stream.pipeThrough(stage(ascii85));
    else if (name === 'RunLengthDecode') stream = stream.pipeThrough(stage(runLength));
    else if (name === 'LZWDecode') stream = stream.pipeThrough(stage(() => lzw(filter.earlyChange ?? 1)));
    else throw new Error(`${name} is not decoded here`);
    stream = stream.pipeThrough(counted(count, limit));
  }
  return stream;
}

/**
 * Reads `data` decoded through `chain` chunk by chunk, keeping the first `keep` bytes of
 * the last stage's output, until `enough(kept)` says so, every stage's output together
 * passes `limit` (`total`) or it ends; broken data ends it (what came before counts).
 */
async function drain(data: Uint8Array, chain: Filter[], limit: number, keep: number, enough: (kept: Uint8Array) => boolean): Promise<{ total: number; kept: Uint8Array }> {
  const count: Count = { total: 0 };
  const reader = decoded(data, chain, count, limit).getReader();
  let kept = new Uint8Array(Math.min(keep, 65536));
  let keptBytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const take = Math.min(value.length, keep - keptBytes);
      if (take > 0) {
        if (keptBytes + take > kept.length) {
          const grown = new Uint8Array(Math.min(keep, Math.max(kept.length * 2, keptBytes + take)));
          grown.set(kept.subarray(0, keptBytes));
          kept = grown;
        }
        kept.set(value.subarray(0, take), keptBytes);
        keptBytes += take;
      }
      if (enough(kept.subarray(0, keptBytes))) break;
    }
  } catch {
    // Broken or truncated data: pdf.js makes of it what it can, and so does the count.
  } finally {
    reader.cancel().catch(() => undefined);
  }
  return { total: count.total, kept: kept.subarray(0, keptBytes) };
}

/**
 * How many bytes `data` decodes to through `chain`, every stage's output counted (what
 * pdf.js holds to decode it), counted as they come and stopped once past `limit`.
 */
export async function decodedLength(data: Uint8Array, chain: Filter[], limit: number): Promise<number> {
  return (await drain(data, chain, limit, 0, () => false)).total;
}

/** All of `data` decoded through `chain`, or null when its stages' output together passes `limit` bytes. */
export async function decodeWhole(data: Uint8Array, chain: Filter[], limit: number): Promise<Uint8Array | null> {
  const { total, kept } = await drain(data, chain, limit, limit, () => false);
  return total > limit ? null : kept;
}

/** The first bytes `data` decodes to, read until `enough(start)` holds or its stages' output together reaches `limit` bytes. */
export async function decodedStart(data: Uint8Array, chain: Filter[], limit: number, enough: (start: Uint8Array) => boolean): Promise<Uint8Array> {
  return (await drain(data, chain, limit, limit, enough)).kept;
}
