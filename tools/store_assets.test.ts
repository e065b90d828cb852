import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodeRgbaPng } from './indexed_png';
import { LISTING_FILE, assetFaults, countFaults, imageInfo, kindOf, listingFaults, type AssetKind } from './store_assets';

/** The first bytes of a PNG: signature and IHDR (CRC not checked), then an optional tRNS. */
function pngHeader(width: number, height: number, depth: number, colour: number, tRNS = false): Buffer {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr.set([depth, colour, 0, 0, 0], 16);
  const trns = Buffer.from([0, 0, 0, 6, ...Buffer.from('tRNS'), 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  const idat = Buffer.from([0, 0, 0, 0, ...Buffer.from('IDAT'), 0, 0, 0, 0]);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr, ...(tRNS ? [trns] : []), idat]);
}

/** The first bytes of a JPEG: SOI, an APP0 segment, then a baseline frame header. */
function jpegHeader(width: number, height: number, components = 3): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0, 16, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const sof = Buffer.alloc(2 + 8 + 3 * components);
  sof.set([0xff, 0xc0], 0);
  sof.writeUInt16BE(8 + 3 * components, 2);
  sof[4] = 8;
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  sof[9] = components;
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof]);
}

describe("Play's rules for the listing's graphics", () => {
  it.each<[string, AssetKind, Buffer, RegExp[]]>([
    ['a 9:16 phone JPEG', 'phone', jpegHeader(1080, 1920), []],
    ['a 16:9 phone PNG of 24 bits', 'phone', pngHeader(1920, 1080, 8, 2), []],
    ['a phone screenshot of the phone\'s own 9:20', 'phone', jpegHeader(1082, 2402), [/twice the short one/, /neither 16:9 nor 9:16/]],
    ['a phone PNG with alpha', 'phone', pngHeader(1080, 1920, 8, 6), [/is a 32-bit PNG; Play takes JPEG or 24-bit PNG/]],
    ['a phone PNG of 24 bits with a transparent colour', 'phone', pngHeader(1080, 1920, 8, 2, true), [/transparency chunk/]],
    ['a grey JPEG', 'phone', jpegHeader(1080, 1920, 1), [/JPEG of 1 component/]],
    ['a screenshot too large', 'tablet7', jpegHeader(2250, 4000), [/each side must be 320 to 3840/]],
    ['a 10-inch screenshot too small', 'tablet10', jpegHeader(1024, 576), [/each side must be 1080 to 7680/]],
    ['a 10-inch screenshot of 2560 x 1440', 'tablet10', jpegHeader(2560, 1440), []],
    ['the icon as a 32-bit PNG', 'icon', pngHeader(512, 512, 8, 6), []],
    ['the icon as a palette PNG', 'icon', pngHeader(512, 512, 8, 3), [/colour type 3.*Play takes 32-bit PNG/]],
    ['the icon too small', 'icon', pngHeader(192, 192, 8, 6), [/192 x 192 px; Play asks for 512 x 512/]],
    ['the feature graphic as a JPEG', 'feature', jpegHeader(1024, 500), []],
    ['the feature graphic with alpha', 'feature', pngHeader(1024, 500, 8, 6), [/32-bit PNG; Play takes JPEG or 24-bit PNG/]],
    ['the feature graphic upright', 'feature', jpegHeader(500, 1024), [/Play asks for 1024 x 500/]],
    ['a GIF', 'feature', Buffer.from('GIF89a...'), [/neither a PNG nor a JPEG/, /0 x 0 px/]],
  ])('%s', (_name, kind, bytes, faults) => {
    const found = assetFaults(kind, bytes);
    expect(found).toHaveLength(faults.length);
    faults.forEach((f, i) => expect(found[i]).toMatch(f));
  });

  it('a file over its size limit is named', () => {
    const big = Buffer.concat([jpegHeader(1080, 1920), Buffer.alloc(8 * 1024 * 1024)]);
    expect(assetFaults('phone', big)).toEqual([expect.stringMatching(/bytes; Play takes at most 8388608/)]);
  });

  it('too few phone screenshots, or too many, are named', () => {
    expect(countFaults({ phone: 8, tablet7: 8, tablet10: 8, icon: 1, feature: 1 })).toEqual([]);
    expect(countFaults({ phone: 1, tablet7: 9, icon: 1, feature: 1 })).toEqual(['phone: 1 file(s); Play takes 2 to 8', 'tablet7: 9 file(s); Play takes 0 to 8']);
    expect(countFaults({ phone: 2 })).toEqual(['icon: 0 file(s); Play takes 1', 'feature: 0 file(s); Play takes 1']);
  });

  it('the icon writer makes a 32-bit PNG whose pixels read back as written', () => {
    const rgba = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) % 256);
    const png = encodeRgbaPng(3, 2, rgba);
    expect(imageInfo(png)).toMatchObject({ format: 'png32', width: 3, height: 2 });
    const idat = png.subarray(png.indexOf('IDAT') + 4, png.indexOf('IEND') - 8);
    const rows = inflateSync(idat);
    expect([...rows]).toEqual([0, ...rgba.subarray(0, 12), 0, ...rgba.subarray(12)]);
  });

  it.each([
    ['phone_1_home_dark.jpg', 'phone'],
    ['tablet10_4_find_light.jpg', 'tablet10'],
    ['icon_512.png', 'icon'],
    ['feature_1024x500.jpg', 'feature'],
    ['notes.txt', null],
  ])('%s is a file of kind %s', (file, kind) => {
    expect(kindOf(file)).toBe(kind);
  });
});

describe("the store listing's texts", () => {
  it('the Turkish listing is within every limit', () => {
    expect(listingFaults(JSON.parse(readFileSync(LISTING_FILE, 'utf8')) as Record<string, unknown>)).toEqual([]);
  });

  it.each([
    ['a title of 30 characters, Turkish letters counted once', { title: 'Ş'.repeat(30), shortDescription: 'a', fullDescription: 'b' }, []],
    ['a title of 31', { title: 'x'.repeat(31), shortDescription: 'a', fullDescription: 'b' }, [/title is 31 characters; Play takes at most 30/]],
    ['a short description of 81', { title: 't', shortDescription: 'ı'.repeat(81), fullDescription: 'b' }, [/shortDescription is 81 characters; Play takes at most 80/]],
    ['a full description of 4,001', { title: 't', shortDescription: 'a', fullDescription: 'ğ'.repeat(4001) }, [/fullDescription is 4001 characters; Play takes at most 4000/]],
    ['a blank title and no full description', { title: '  ', shortDescription: 'a' }, [/title is missing/, /fullDescription is missing/]],
  ])('%s', (_name, listing, faults) => {
    const found = listingFaults(listing);
    expect(found).toHaveLength(faults.length);
    faults.forEach((f, i) => expect(found[i]).toMatch(f));
  });
});
