import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = `${import.meta.dirname}/`;
// Letters that only Turkish text carries; a string holding one is a text for the user.
const TURKISH = /[çğıİöşüÇĞÖŞÜ]/;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'test' ? [] : sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function withoutComments(code: string): string {
  return code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
}

describe('texts of the client', () => {
  it('come from the catalogue: no Turkish text in a screen or a shared piece', () => {
    const files = sources(SRC);
    // Guards the scan itself: an empty file list would pass without looking at anything.
    expect(files.some((f) => f.endsWith('SetupScreen.tsx'))).toBe(true);
    const offenders = files.flatMap((file) =>
      withoutComments(readFileSync(file, 'utf8'))
        .split('\n')
        .filter((line) => TURKISH.test(line))
        .map((line) => `${file.slice(SRC.length)}: ${line.trim()}`),
    );
    expect(offenders).toEqual([]);
  });
});
