import { expect, it } from 'vitest';
import { barLine, formatBytes, progress } from './progress.ts';

it.each([
  [0, '0 B'],
  [1023, '1,023 B'],
  [1024, '1.0 KB'],
  [10 * 1024 * 1024, '10.0 MB'],
])('%i bytes read %s', (n, text) => expect(formatBytes(n)).toBe(text));

it('the bar fills with the bytes, and says how many objects are done', () => {
  expect(barLine(0, 2048, 0, 2, 10)).toBe('[..........]   0%  0 B of 2.0 KB  0 of 2 done');
  expect(barLine(1024, 2048, 1, 2, 10)).toBe('[#####.....]  50%  1.0 KB of 2.0 KB  1 of 2 done');
  expect(barLine(2048, 2048, 2, 2, 10)).toBe('[##########] 100%  2.0 KB of 2.0 KB  2 of 2 done');
});

it('on a terminal the bar is redrawn in place and taken away at the end; elsewhere each object done is one line', () => {
  const drawn: string[] = [];
  const lines: string[] = [];
  const onTerminal = progress(2048, 2, 'uploaded', { isTTY: true, columns: 80, write: (t) => drawn.push(t) }, (l) => lines.push(l));
  onTerminal.at('a.pdf', 512);
  onTerminal.done('a.pdf', 1024);
  onTerminal.done('b.pdf', 1024);
  onTerminal.end();
  expect(lines).toEqual([]);
  expect(drawn[0]).toBe(`\r[${'#'.repeat(8)}${'.'.repeat(22)}]  25%  512 B of 2.0 KB  0 of 2 done\x1b[K`);
  expect(drawn.at(-2)).toBe(`\r[${'#'.repeat(30)}] 100%  2.0 KB of 2.0 KB  2 of 2 done\x1b[K`);
  expect(drawn.at(-1)).toBe('\r\x1b[K');

  const plain = progress(2048, 2, 'downloaded', { isTTY: false, write: (t) => drawn.push(`unexpected ${t}`) }, (l) => lines.push(l));
  plain.at('a.pdf', 512);
  plain.done('a.pdf', 1024);
  plain.end();
  expect(lines).toEqual(['downloaded a.pdf (1.0 KB): 1 of 2, 1.0 KB of 2.0 KB']);
  expect(drawn.filter((t) => t.startsWith('unexpected'))).toEqual([]);
});
