import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, base64ToBytesFallback, bytesToBase64, bytesToBase64Fallback } from './base64';

// Lengths around the encoder's chunk of 24,576 bytes and the 3-byte groups of base64.
describe.each([
  { codec: 'chosen', encode: bytesToBase64, decode: base64ToBytes },
  { codec: 'fallback', encode: bytesToBase64Fallback, decode: base64ToBytesFallback },
])('base64 ($codec)', ({ encode, decode }) => {
  it.each([0, 1, 2, 3, 4, 24_575, 24_576, 24_577, 100_003])('round-trips %i bytes like Node does', (n) => {
    const bytes = new Uint8Array(randomBytes(n));
    const text = encode(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(decode(text)).equals(bytes)).toBe(true);
  });
});
