/**
 * Colours. The app's palette is written as 32-bit ARGB values (0xAARRGGBB); CSS
 * gets them as #RRGGBB, or #RRGGBBAA when not opaque. Opacity is applied to the
 * ARGB value only, so there is one rule for it: the alpha byte becomes round(255 × f).
 */

/** 0xAARRGGBB to a CSS colour: #RRGGBB when opaque, else #RRGGBBAA. */
export function argb(value: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  const a = (value >>> 24) & 0xff;
  const rgb = `#${hex((value >>> 16) & 0xff)}${hex((value >>> 8) & 0xff)}${hex(value & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}

/** A CSS colour #RRGGBB or #RRGGBBAA as 0xAARRGGBB; null for anything else. */
export function fromCss(css: string): number | null {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css);
  if (!m) return null;
  return ((parseInt(m[2] ?? 'ff', 16) << 24) | parseInt(m[1], 16)) >>> 0;
}

/** A colour at an opacity factor: the alpha byte becomes round(255 × f). */
export function withOpacity(value: number, f: number): number {
  return ((Math.round(255 * f) << 24) | (value & 0xffffff)) >>> 0;
}
