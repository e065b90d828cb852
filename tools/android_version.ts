/**
 * Raises the Android app's version for the next upload to Google Play, in
 * android/app/build.gradle: versionCode by one (Play refuses a bundle whose
 * versionCode it has had before), and versionName to the name given, or with none
 * given, its last number by one (1.0 -> 1.1, 1.2.9 -> 1.2.10).
 *
 * Usage: npm run android:version [-- NAME]     e.g. npm run android:version -- 1.2.0
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isMain, REPO_ROOT } from '../server/repo.ts';

/** Google Play's largest versionCode. */
export const MAX_VERSION_CODE = 2_100_000_000;
const NAME = /^\d+(\.\d+){1,2}$/;

export interface Raised {
  text: string;
  code: [number, number];
  name: [string, string];
}

function only(text: string, re: RegExp, what: string): RegExpMatchArray {
  const found = [...text.matchAll(re)];
  if (found.length !== 1) throw new Error(`app/build.gradle has ${found.length} ${what} lines, expected one`);
  return found[0];
}

/** The build file with the next versionCode and versionName. */
export function raiseVersion(gradle: string, name?: string): Raised {
  const code = only(gradle, /^(\s*versionCode\s+)(\d+)\s*$/gm, 'versionCode');
  const current = only(gradle, /^(\s*versionName\s+)"([^"]*)"\s*$/gm, 'versionName');
  const from = Number(code[2]);
  if (from + 1 > MAX_VERSION_CODE) throw new Error(`versionCode ${from} is Google Play's last (${MAX_VERSION_CODE})`);
  let next: string;
  if (name !== undefined) {
    if (!NAME.test(name)) throw new Error(`versionName ${JSON.stringify(name)} is not two or three numbers with dots (1.2 or 1.2.0)`);
    next = name;
  } else {
    if (!NAME.test(current[2])) throw new Error(`versionName ${JSON.stringify(current[2])} has no number to raise: give the next name`);
    const parts = current[2].split('.');
    parts[parts.length - 1] = String(Number(parts[parts.length - 1]) + 1);
    next = parts.join('.');
  }
  const text = gradle
    .replace(code[0], `${code[1]}${from + 1}`)
    .replace(current[0], `${current[1]}"${next}"`);
  return { text, code: [from, from + 1], name: [current[2], next] };
}

if (isMain(import.meta.url)) {
  const file = path.join(REPO_ROOT, 'android/app/build.gradle');
  try {
    const raised = raiseVersion(readFileSync(file, 'utf8'), process.argv[2]);
    writeFileSync(file, raised.text);
    console.log(`android/app/build.gradle: versionCode ${raised.code[0]} -> ${raised.code[1]}, versionName ${raised.name[0]} -> ${raised.name[1]}`);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
