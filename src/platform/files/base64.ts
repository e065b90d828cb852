// Base64 for file contents. Chromium 140+ has native codecs on Uint8Array
// (about 17 ms for 10 MiB); older WebViews take the atob/btoa paths below, which
// stay linear and avoid per-byte callbacks.

interface NativeBase64 {
  fromBase64?: (text: string) => Uint8Array;
}
interface NativeToBase64 {
  toBase64?: () => string;
}

const nativeFrom = (Uint8Array as unknown as NativeBase64).fromBase64;
const hasNativeTo = typeof (Uint8Array.prototype as unknown as NativeToBase64).toBase64 === 'function';

/** Bytes per String.fromCharCode call: a multiple of 3 keeps every chunk's base64 free of padding. */
const CHUNK = 3 * 8192;

export function bytesToBase64(bytes: Uint8Array): string {
  if (hasNativeTo) return (bytes as unknown as Required<NativeToBase64>).toBase64();
  return bytesToBase64Fallback(bytes);
}

export function base64ToBytes(text: string): Uint8Array {
  if (typeof nativeFrom === 'function') return nativeFrom.call(Uint8Array, text);
  return base64ToBytesFallback(text);
}

/** @internal exported for tests: the path taken where the native codec is missing. */
export function bytesToBase64Fallback(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(btoa(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[])));
  }
  return parts.join('');
}

/** @internal exported for tests: the path taken where the native codec is missing. */
export function base64ToBytesFallback(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
