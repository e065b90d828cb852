import { describe, expect, it } from 'vitest';
import { lineBoxes, type Part } from './hit_boxes';

const part = (left: number, top: number, right: number, bottom: number, text: string): Part => ({ rect: { left, top, right, bottom }, text });

describe("a hit's boxes", () => {
  it.each<[string, Part[], Part[]]>([
    ['one stretch: its own box', [part(10, 20, 40, 36, 'şair')], [part(10, 20, 40, 36, 'şair')]],
    [
      'two items of one word in two fonts (other heights, a gap between): one box around both',
      [part(10, 21, 18, 37, 'ş'), part(18.5, 20, 40, 36, 'air')],
      [part(10, 20, 40, 37, 'şair')],
    ],
    [
      'over a line break: one box on each line',
      [part(200, 20, 240, 36, 'Ede-'), part(10, 44, 50, 60, 'biyat')],
      [part(200, 20, 240, 36, 'Ede-'), part(10, 44, 50, 60, 'biyat')],
    ],
    [
      'a line touching the next by less than half its height is another line',
      [part(10, 20, 40, 36, 'Türk'), part(10, 30, 60, 46, 'edebiyatı')],
      [part(10, 20, 40, 36, 'Türk'), part(10, 30, 60, 46, 'edebiyatı')],
    ],
    ['nothing measured: no box', [], []],
  ])('%s', (_name, parts, boxes) => {
    expect(lineBoxes(parts)).toEqual(boxes);
  });

  it('takes a measured DOMRect as it is (its fields are getters)', () => {
    const rect = { left: 1, top: 2, right: 3, bottom: 4 };
    const measured = Object.create({ get left() { return rect.left; }, get top() { return rect.top; }, get right() { return rect.right; }, get bottom() { return rect.bottom; } }) as Part['rect'];
    expect(lineBoxes([{ rect: measured, text: 'a' }])).toEqual([part(1, 2, 3, 4, 'a')]);
  });
});
