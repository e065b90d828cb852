import { describe, expect, it } from 'vitest';
import { MODERN_NEEDS, missingForModern } from './pdfjs_build';

/** A scope with every function MODERN_NEEDS names, built from the names themselves. */
function fullScope(): Record<string, unknown> {
  const scope: Record<string, unknown> = {};
  for (const path of MODERN_NEEDS) {
    const keys = path.split('.');
    let at = scope;
    for (const key of keys.slice(0, -1)) at = (at[key] ??= {}) as Record<string, unknown>;
    at[keys[keys.length - 1]] = () => undefined;
  }
  return scope;
}

type Scope = Record<string, Record<string, unknown>>;
const proto = (s: Scope, name: string) => s[name].prototype as Record<string, unknown>;

describe("the choice of pdf.js's build", () => {
  it('a scope with all the modern build needs lacks nothing', () => {
    expect(missingForModern(fullScope())).toEqual([]);
  });

  it.each([
    ['Math.sumPrecise (Chromium 146 and older)', (s: Scope) => delete s.Math.sumPrecise, ['Math.sumPrecise']],
    ['toHex (139 and older)', (s: Scope) => delete proto(s, 'Uint8Array').toHex, ['Uint8Array.prototype.toHex']],
    ['a method that is there but not a function', (s: Scope) => (s.Promise.try = true), ['Promise.try']],
    ['the Iterator global (121 and older)', (s: Scope) => delete s.Iterator, MODERN_NEEDS.filter((p) => p.startsWith('Iterator.'))],
  ])('a scope without %s asks for the legacy build', (_name, take: (s: Scope) => unknown, missing) => {
    const scope = fullScope() as Scope;
    take(scope);
    expect(missingForModern(scope)).toEqual(missing);
  });

  it('this Node lacks some of it (no Math.sumPrecise in Node 24), so it would get the legacy build', () => {
    expect(missingForModern()).toContain('Math.sumPrecise');
  });
});
