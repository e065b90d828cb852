import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeContent, type ContentSpec } from './content_folder.ts';

const root = mkdtempSync(path.join(tmpdir(), 'content-folder-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('writeContent', () => {
  it('writes documents, objects, verbatim texts and access rules where the back end reads them', async () => {
    const dir = path.join(root, 'plain');
    await writeContent(dir, {
      catalogue: { '10': { names: ['Giriş'] }, '9': '{"names": [' },
      collections: { other: { a: { n: 1 } } },
      objects: { 'pdf/kn/10/dark/1.pdf': new Uint8Array([1, 2, 3]) },
      deny: ['storage/pdf/kn'],
    });
    expect(JSON.parse(readFileSync(path.join(dir, 'firestore/class/10.json'), 'utf8'))).toEqual({ names: ['Giriş'] });
    expect(readFileSync(path.join(dir, 'firestore/class/9.json'), 'utf8')).toBe('{"names": [');
    expect(JSON.parse(readFileSync(path.join(dir, 'firestore/other/a.json'), 'utf8'))).toEqual({ n: 1 });
    expect([...readFileSync(path.join(dir, 'storage/pdf/kn/10/dark/1.pdf'))]).toEqual([1, 2, 3]);
    expect(JSON.parse(readFileSync(path.join(dir, 'access.json'), 'utf8'))).toEqual({ deny: ['storage/pdf/kn'] });
  });

  it.each<ContentSpec>([{ objects: { '../escape.pdf': 'x' } }, { objects: { '/abs.pdf': 'x' } }, { catalogue: { '../9': {} } }, { collections: { 'a/b': {} } }])(
    'refuses a path that leaves the folder: %j',
    async (spec) => {
      const dir = path.join(root, 'refused');
      await expect(writeContent(dir, spec)).rejects.toThrow(/writeContent/);
      expect(existsSync(path.join(root, 'escape.pdf'))).toBe(false);
    },
  );
});
