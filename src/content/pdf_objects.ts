/**
 * A small reader of a PDF file's objects, enough to judge its pictures and streams
 * before pdf.js is given the file (the page view) or instead of it (the content check).
 *
 * It takes every object the file defines wherever it lies, found by its "N G obj"
 * header as pdf.js finds objects when it rebuilds a broken file's table, and those in
 * object streams; an object defined more than once is kept in every definition, so
 * that whichever one pdf.js reads was judged. Values are parsed as pdf.js parses them
 * (white space, comments, names with #xx, nested strings), without recursion.
 */
import { MAX_FILTERS } from './facts';
import { decodable, decodeWhole, filterName, hexDigit, type Filter } from './pdf_filters';

class PdfName {
  constructor(readonly name: string) {}
}

export class PdfRef {
  constructor(
    readonly num: number,
    readonly gen: number,
  ) {}
}

/** A string: its content is never needed here. */
class PdfString {
  readonly string = true;
}
const PDF_STRING = new PdfString();

export class PdfDict {
  readonly entries = new Map<string, PdfValue>();
  /** Where each value lies in the file, from its first byte to just past its last (dictionaries read from the file itself). */
  readonly spans = new Map<string, [number, number]>();
  get(key: string): PdfValue | undefined {
    return this.entries.get(key);
  }
}

export type PdfValue = number | boolean | null | PdfString | PdfName | PdfRef | PdfValue[] | PdfDict;

const WHITE = new Uint8Array(256);
for (const c of [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]) WHITE[c] = 1;
const DELIMITER = new Uint8Array(256);
for (const c of '()<>[]{}/%') DELIMITER[c.charCodeAt(0)] = 1;
const isRegular = (c: number) => !WHITE[c] && !DELIMITER[c];

type Token =
  | { kind: 'number'; value: number; integer: boolean; start: number; end: number }
  | { kind: 'name'; value: string; start: number; end: number }
  | { kind: 'string'; start: number; end: number }
  | { kind: 'open' | 'close'; bracket: '[' | '<<' | '{'; start: number; end: number }
  | { kind: 'word'; value: string; start: number; end: number }
  | { kind: 'end'; start: number; end: number };

/** The position of the first byte at or after `at` that is neither white space nor in a comment. */
function skipSpace(bytes: Uint8Array, at: number): number {
  while (at < bytes.length) {
    const c = bytes[at];
    if (WHITE[c]) at++;
    else if (c === 0x25) {
      while (at < bytes.length && bytes[at] !== 0x0a && bytes[at] !== 0x0d) at++;
    } else break;
  }
  return at;
}

/** The bytes from `start` to `end` (at most 256 of them) as text, one character a byte. */
function latin1(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let at = start; at < Math.min(end, start + 256); at++) text += String.fromCharCode(bytes[at]);
  return text;
}

/** The token that starts at or after `at`. */
function token(bytes: Uint8Array, at: number): Token {
  const start = skipSpace(bytes, at);
  if (start >= bytes.length) return { kind: 'end', start, end: start };
  const c = bytes[start];
  if (c === 0x2f) {
    let end = start + 1;
    let name = '';
    while (end < bytes.length && isRegular(bytes[end])) {
      const h1 = bytes[end] === 0x23 && end + 2 < bytes.length ? hexDigit(bytes[end + 1]) : -1;
      const h2 = h1 >= 0 ? hexDigit(bytes[end + 2]) : -1;
      if (h2 >= 0) {
        name += String.fromCharCode(h1 * 16 + h2);
        end += 3;
      } else name += String.fromCharCode(bytes[end++]);
    }
    return { kind: 'name', value: name, start, end };
  }
  if (c === 0x28) {
    // A literal string: balanced parentheses, a backslash escaping the next byte.
    let depth = 0;
    let end = start;
    while (end < bytes.length) {
      const b = bytes[end++];
      if (b === 0x5c) end++;
      else if (b === 0x28) depth++;
      else if (b === 0x29 && --depth === 0) break;
    }
    return { kind: 'string', start, end };
  }
  if (c === 0x3c) {
    if (bytes[start + 1] === 0x3c) return { kind: 'open', bracket: '<<', start, end: start + 2 };
    let end = start + 1;
    while (end < bytes.length && bytes[end] !== 0x3e) end++;
    return { kind: 'string', start, end: end + 1 };
  }
  if (c === 0x3e) return bytes[start + 1] === 0x3e ? { kind: 'close', bracket: '<<', start, end: start + 2 } : { kind: 'word', value: '>', start, end: start + 1 };
  if (c === 0x5b || c === 0x7b) return { kind: 'open', bracket: c === 0x5b ? '[' : '{', start, end: start + 1 };
  if (c === 0x5d || c === 0x7d) return { kind: 'close', bracket: c === 0x5d ? '[' : '{', start, end: start + 1 };
  let end = start;
  while (end < bytes.length && isRegular(bytes[end])) end++;
  if (end === start) end++;
  const text = latin1(bytes, start, end);
  if (/^[+-]*(\d+\.?\d*|\.\d+)$/.test(text)) {
    // pdf.js reads "--5" as -5 and "+-5" as -5: only the last sign counts.
    const value = Number(text.replace(/^[+-]*([+-])/, '$1'));
    return { kind: 'number', value, integer: /^[+-]*\d+$/.test(text), start, end };
  }
  return { kind: 'word', value: text, start, end };
}

/** Arrays and dictionaries nested deeper than this are no value. */
const MAX_NESTING = 100_000;

type Open = { kind: 'array'; items: PdfValue[]; start: number } | { kind: 'dict'; dict: PdfDict; key: string | null; start: number };

/**
 * The value that starts at or after `at`, and the position just past it; `spans` keeps
 * where a dictionary's values lie. Throws on what is no value.
 */
function parseValue(bytes: Uint8Array, at: number, spans = true): { value: PdfValue; end: number } {
  const open: Open[] = [];
  let pos = at;
  for (;;) {
    const tok = token(bytes, pos);
    pos = tok.end;
    let value: PdfValue | undefined;
    let valueStart = tok.start;
    if (tok.kind === 'end') throw new Error('the file ends inside a value');
    else if (tok.kind === 'open') {
      // Deeper than pdf.js's own parser can follow (it recurses): no value, and no memory spent on one.
      if (open.length >= MAX_NESTING) throw new Error('nested too deep');
      open.push(tok.bracket === '<<' ? { kind: 'dict', dict: new PdfDict(), key: null, start: tok.start } : { kind: 'array', items: [], start: tok.start });
      continue;
    } else if (tok.kind === 'close') {
      const top = open.pop();
      if (!top) throw new Error('a closing bracket without its opening one');
      value = top.kind === 'array' ? top.items : top.dict;
      valueStart = top.start;
    } else if (tok.kind === 'number') {
      value = tok.value;
      // "12 0 R": a reference.
      if (tok.integer && tok.value >= 0) {
        const gen = token(bytes, pos);
        if (gen.kind === 'number' && gen.integer) {
          const r = token(bytes, gen.end);
          if (r.kind === 'word' && r.value === 'R') {
            value = new PdfRef(tok.value, gen.value);
            pos = r.end;
          }
        }
      }
    } else if (tok.kind === 'name') value = new PdfName(tok.value);
    else if (tok.kind === 'string') value = PDF_STRING;
    else if (tok.kind === 'word' && (tok.value === 'true' || tok.value === 'false')) value = tok.value === 'true';
    else if (tok.kind === 'word' && tok.value === 'null') value = null;
    else if (open.length === 0) throw new Error('no value');
    else value = null; // A stray word inside a container, as pdf.js reads it.

    const top = open[open.length - 1];
    if (!top) return { value, end: pos };
    if (top.kind === 'array') top.items.push(value);
    else if (top.key === null) {
      if (value instanceof PdfName) top.key = value.name;
    } else {
      top.dict.entries.set(top.key, value);
      if (spans) top.dict.spans.set(top.key, [valueStart, pos]);
      top.key = null;
    }
  }
}

/** One definition of an object. */
export interface PdfObject {
  num: number;
  gen: number;
  /** Where it is defined: its header in the file, or the object stream holding it. */
  at: number;
  value: PdfValue;
  /** A stream's data, as it lies in the file (undecoded). */
  data: Uint8Array | null;
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const OBJ = ascii('obj');
const STREAM = ascii('stream');
const ENDSTREAM = ascii('endstream');
const TRAILER = ascii('trailer');

function startsWith(bytes: Uint8Array, at: number, word: Uint8Array): boolean {
  if (at + word.length > bytes.length) return false;
  for (let i = 0; i < word.length; i++) if (bytes[at + i] !== word[i]) return false;
  return true;
}

function indexOf(bytes: Uint8Array, word: Uint8Array, from: number): number {
  for (let at = bytes.indexOf(word[0], from); at >= 0; at = bytes.indexOf(word[0], at + 1)) {
    if (startsWith(bytes, at, word)) return at;
  }
  return -1;
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/** Object headers "N G obj": each one's object number and generation, where it starts and where its value does. */
interface Headers {
  count: number;
  num: Int32Array;
  gen: Int32Array;
  at: Int32Array;
  body: Int32Array;
}

function headers(bytes: Uint8Array): Headers {
  let h: Headers = { count: 0, num: new Int32Array(1024), gen: new Int32Array(1024), at: new Int32Array(1024), body: new Int32Array(1024) };
  const digits = (s: number, e: number) => Number(latin1(bytes, s, Math.min(e, s + 10)));
  for (let o = indexOf(bytes, OBJ, 0); o >= 0; o = indexOf(bytes, OBJ, o + 3)) {
    const after = bytes[o + 3];
    if (after !== undefined && isRegular(after)) continue;
    let p = o - 1;
    if (p < 0 || !WHITE[bytes[p]]) continue;
    while (p >= 0 && WHITE[bytes[p]]) p--;
    const genEnd = p + 1;
    while (p >= 0 && isDigit(bytes[p])) p--;
    if (p + 1 === genEnd || p < 0 || !WHITE[bytes[p]]) continue;
    const genStart = p + 1;
    while (p >= 0 && WHITE[bytes[p]]) p--;
    const numEnd = p + 1;
    while (p >= 0 && isDigit(bytes[p])) p--;
    if (p + 1 === numEnd || (p >= 0 && isRegular(bytes[p]))) continue;
    const num = digits(p + 1, numEnd);
    if (!(num <= 0x7fffffff)) continue;
    if (h.count === h.num.length) {
      const grow = (a: Int32Array) => {
        const b = new Int32Array(a.length * 2);
        b.set(a);
        return b;
      };
      h = { count: h.count, num: grow(h.num), gen: grow(h.gen), at: grow(h.at), body: grow(h.body) };
    }
    h.num[h.count] = num;
    h.gen[h.count] = Math.min(digits(genStart, genEnd), 0x7fffffff);
    h.at[h.count] = p + 1;
    h.body[h.count] = o + 3;
    h.count++;
  }
  return h;
}

/** The stream's data after its dictionary ends at `end`, or null when no "stream" follows. */
function streamData(bytes: Uint8Array, end: number, length: number | null): Uint8Array | null {
  const kw = skipSpace(bytes, end);
  if (!startsWith(bytes, kw, STREAM) || (kw + 6 < bytes.length && isRegular(bytes[kw + 6]))) return null;
  let start = kw + 6;
  if (bytes[start] === 0x0d) start++;
  if (bytes[start] === 0x0a) start++;
  // As pdf.js: the length, when "endstream" follows it; else up to the next "endstream".
  if (length !== null && length >= 0 && start + length <= bytes.length && startsWith(bytes, skipSpace(bytes, start + length), ENDSTREAM)) {
    return bytes.subarray(start, start + length);
  }
  let stop = indexOf(bytes, ENDSTREAM, start);
  if (stop < 0) stop = bytes.length;
  if (stop > start && bytes[stop - 1] === 0x0a) stop--;
  if (stop > start && bytes[stop - 1] === 0x0d) stop--;
  return bytes.subarray(start, stop);
}

/** Object streams decoded to at most this many bytes each; a larger one is left unread. */
const MAX_OBJECT_STREAM_BYTES = 32 * 1024 * 1024;

/**
 * The objects of a PDF file. Streams are read at once (their dictionaries and where
 * their data lies); any other object only when something refers to it, so that a file
 * of a great many small objects takes little more memory than its index.
 */
export class PdfFile {
  /** Every stream the file defines, in the order of the file. */
  readonly streams: PdfObject[] = [];
  /** The trailers' (and cross-reference streams') dictionaries. */
  readonly trailers: PdfDict[] = [];
  private readonly index: Headers;
  /** Header positions (into `index`) ordered by object number, then by place in the file. */
  private readonly byNum: Int32Array;
  private readonly parsed = new Map<number, PdfObject | null>();
  /** Objects read out of object streams, by number. */
  private readonly held = new Map<number, PdfObject[]>();
  private objectStreamsRead = false;

  private constructor(readonly bytes: Uint8Array) {
    this.index = headers(bytes);
    const order = Array.from({ length: this.index.count }, (_, i) => i);
    order.sort((a, b) => this.index.num[a] - this.index.num[b] || a - b);
    this.byNum = Int32Array.from(order);
  }

  /** The file's own objects (object streams are read on `readObjectStreams`). */
  static read(bytes: Uint8Array): PdfFile {
    const file = new PdfFile(bytes);
    const dicts: { i: number; dict: PdfDict; end: number }[] = [];
    for (let i = 0; i < file.index.count; i++) {
      // Only a dictionary can start a stream; anything else is read when asked for.
      const body = file.index.body[i];
      if (bytes[skipSpace(bytes, body)] !== 0x3c || bytes[skipSpace(bytes, body) + 1] !== 0x3c) continue;
      try {
        const { value, end } = parseValue(bytes, body);
        if (value instanceof PdfDict && startsWith(bytes, skipSpace(bytes, end), STREAM)) dicts.push({ i, dict: value, end });
      } catch {
        // No value here after all.
      }
    }
    // The data of a stream: its /Length may be a reference to another object.
    for (const { i, dict, end } of dicts) {
      const length = file.resolve(dict.get('Length')).find((v): v is number => typeof v === 'number') ?? null;
      const data = streamData(bytes, end, length);
      if (!data) continue;
      const object: PdfObject = { num: file.index.num[i], gen: file.index.gen[i], at: file.index.at[i], value: dict, data };
      file.parsed.set(i, object);
      file.streams.push(object);
      if (file.nameOf(dict.get('Type')) === 'XRef') file.trailers.push(dict);
    }
    for (let t = indexOf(bytes, TRAILER, 0); t >= 0; t = indexOf(bytes, TRAILER, t + 7)) {
      try {
        const { value } = parseValue(bytes, t + 7, false);
        if (value instanceof PdfDict) file.trailers.push(value);
      } catch {
        // Not a trailer after all.
      }
    }
    return file;
  }

  /** The object whose header is the `i`th found, read now if not before; null when no value follows its header. */
  private object(i: number): PdfObject | null {
    let object = this.parsed.get(i);
    if (object === undefined) {
      try {
        const { value } = parseValue(this.bytes, this.index.body[i]);
        object = { num: this.index.num[i], gen: this.index.gen[i], at: this.index.at[i], value, data: null };
      } catch {
        object = null;
      }
      this.parsed.set(i, object);
    }
    return object;
  }

  /** Every definition of object `num`: in the file, then in object streams. */
  definitions(num: number): PdfObject[] {
    const { byNum, index } = this;
    let lo = 0;
    let hi = byNum.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (index.num[byNum[mid]] < num) lo = mid + 1;
      else hi = mid;
    }
    const found: PdfObject[] = [];
    for (let k = lo; k < byNum.length && index.num[byNum[k]] === num; k++) {
      const object = this.object(byNum[k]);
      if (object) found.push(object);
    }
    return [...found, ...(this.held.get(num) ?? [])];
  }

  /** Whether object `num` is defined anywhere read so far. */
  defines(num: number): boolean {
    return this.definitions(num).length > 0;
  }

  /** Every object, each definition (all of them read; for files whose page tree cannot be found). */
  everyObject(): PdfObject[] {
    const out: PdfObject[] = [];
    for (let i = 0; i < this.index.count; i++) {
      const object = this.object(i);
      if (object) out.push(object);
    }
    for (const list of this.held.values()) for (const object of list) out.push(object);
    return out;
  }

  private hold(object: PdfObject) {
    const list = this.held.get(object.num);
    if (list) list.push(object);
    else this.held.set(object.num, [object]);
  }

  /** Whether the file is encrypted: its streams' data then means nothing without the key. */
  get encrypted(): boolean {
    return this.trailers.some((t) => t.get('Encrypt') !== undefined);
  }

  /** The values `v` stands for: a reference's every definition (none when it has none), anything else itself. */
  resolve(v: PdfValue | undefined): PdfValue[] {
    if (v === undefined) return [];
    if (!(v instanceof PdfRef)) return [v];
    return this.definitions(v.num).map((o) => o.value);
  }

  /** A name, through a reference if need be. */
  nameOf(v: PdfValue | undefined): string | null {
    const found = this.resolve(v).find((x): x is PdfName => x instanceof PdfName);
    return found ? found.name : null;
  }

  /** The largest number `v` stands for, through a reference if need be (defined any number of times). */
  numberOf(v: PdfValue | undefined): number | null {
    let largest: number | null = null;
    for (const x of this.resolve(v)) if (typeof x === 'number' && (largest === null || x > largest)) largest = x;
    return largest;
  }

  /** The first dictionary `v` stands for. */
  dictOf(v: PdfValue | undefined): PdfDict | null {
    return this.resolve(v).find((x): x is PdfDict => x instanceof PdfDict) ?? null;
  }

  /**
   * A stream's filters as pdf.js takes them (/F before /Filter, /DP before /DecodeParms,
   * each possibly a reference), in full: `chain` holds them up to the first one not
   * decoded here, `undecodable` names that one.
   */
  chainOf(dict: PdfDict): { names: string[]; chain: Filter[]; undecodable: string | null } {
    const filters = this.resolve(dict.get('F') ?? dict.get('Filter'))[0];
    const params = this.resolve(dict.get('DP') ?? dict.get('DecodeParms'))[0];
    const names = (Array.isArray(filters) ? filters.map((f) => this.nameOf(f) ?? '?') : filters instanceof PdfName ? [filters.name] : []).map(filterName);
    const chain: Filter[] = [];
    for (const [i, name] of names.entries()) {
      if (!decodable(name)) return { names, chain, undecodable: name };
      const param = this.dictOf(Array.isArray(params) ? params[i] : i === 0 ? params : undefined);
      chain.push({ name, earlyChange: param ? (this.numberOf(param.get('EarlyChange')) ?? 1) : 1 });
    }
    return { names, chain, undecodable: null };
  }

  /** Adds the objects held in object streams (Flate and the like, without a predictor). */
  async readObjectStreams(): Promise<void> {
    if (this.objectStreamsRead) return;
    this.objectStreamsRead = true;
    for (const holder of this.streams) {
      const dict = holder.value;
      if (!(dict instanceof PdfDict) || holder.data === null || this.nameOf(dict.get('Type')) !== 'ObjStm') continue;
      const { names, chain, undecodable } = this.chainOf(dict);
      const params = this.dictOf(dict.get('DecodeParms'));
      if (undecodable !== null || names.length > MAX_FILTERS || (params && (this.numberOf(params.get('Predictor')) ?? 1) > 1)) continue;
      const body = await decodeWhole(holder.data, chain, MAX_OBJECT_STREAM_BYTES);
      const count = this.numberOf(dict.get('N')) ?? 0;
      const first = this.numberOf(dict.get('First')) ?? 0;
      if (!body) continue;
      let pos = 0;
      const table: [number, number][] = [];
      try {
        for (let i = 0; i < count; i++) {
          const num = parseValue(body, pos, false);
          const off = parseValue(body, num.end, false);
          pos = off.end;
          if (typeof num.value !== 'number' || typeof off.value !== 'number') break;
          table.push([num.value, off.value]);
        }
      } catch {
        // A broken table: the objects read so far count.
      }
      for (const [num, off] of table) {
        try {
          this.hold({ num, gen: 0, at: holder.at, value: parseValue(body, first + off, false).value, data: null });
        } catch {
          // One broken object: the others count.
        }
      }
    }
  }
}
