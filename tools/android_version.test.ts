import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { raiseVersion } from './android_version';
import { TEMPLATE_ARCHIVE, compareWithTemplate, untar } from './check_android_template';

const android = path.resolve(import.meta.dirname, '../android');
const gradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
const withVersion = (code: number, name: string) =>
  gradle.replace(/versionCode \d+/, `versionCode ${code}`).replace(/versionName "[^"]*"/, `versionName "${name}"`);

describe('raising the Android version for an upload', () => {
  it.each([
    ['the first upload after the template', 1, '1.0', undefined, 2, '1.1'],
    ['a three-part name, last part past 9', 41, '1.2.9', undefined, 42, '1.2.10'],
    ['a name given', 7, '1.3', '2.0.0', 8, '2.0.0'],
  ])('%s', (_name, code, name, given, nextCode, nextName) => {
    const raised = raiseVersion(withVersion(code, name), given);
    expect(raised.code).toEqual([code, nextCode]);
    expect(raised.name).toEqual([name, nextName]);
    // Only the two lines change.
    expect(raised.text).toBe(withVersion(nextCode, nextName));
  });

  it('what it writes is still the template plus the app\'s own changes', () => {
    const raised = raiseVersion(gradle, '3.1.4');
    const template = untar(readFileSync(TEMPLATE_ARCHIVE));
    const read = (rel: string) => (rel === 'app/build.gradle' ? Buffer.from(raised.text) : readFileSync(path.join(android, rel)));
    expect(compareWithTemplate(template, read)).toEqual([]);
  });

  it.each([
    ['a name that is no version', withVersion(3, '1.0'), '2.0-beta', /"2.0-beta" is not two or three numbers/],
    ['a current name with no number to raise', withVersion(3, 'first'), undefined, /give the next name/],
    ['no versionCode line', gradle.replace(/versionCode \d+/, ''), undefined, /0 versionCode lines/],
    ['Google Play\'s last versionCode', withVersion(2_100_000_000, '9.9'), undefined, /Google Play's last/],
  ])('%s is refused', (_name, text, given, error) => {
    expect(() => raiseVersion(text, given)).toThrow(error);
  });
});
