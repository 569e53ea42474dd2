// What the release writes beside the installer for the program's updater to read, and the texts it
// hands the installer script.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

export interface FeedEntry {
  version: string;
  /** The installer's file name, which the feed serves beside this description. */
  file: string;
  /** SHA-512 of the installer in standard Base64. */
  sha512: string;
  size: number;
  /** ISO-8601; taken from the commit, so that two releases of one commit write the same text. */
  releaseDate: string;
}

export function sha512Base64(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha512');
    createReadStream(file)
      .on('error', reject)
      .on('data', (piece) => hash.update(piece))
      .on('end', () => resolve(hash.digest('base64')));
  });
}

/**
 * The feed's description. The updater reads only the top-level `version`, `path` and `sha512`; the
 * indented list repeats them in the shape other update readers expect, and never matches a
 * top-level name.
 */
export function latestYml(entry: FeedEntry): string {
  return [
    `version: ${entry.version}`,
    'files:',
    `  - url: ${entry.file}`,
    `    sha512: ${entry.sha512}`,
    `    size: ${entry.size}`,
    `path: ${entry.file}`,
    `sha512: ${entry.sha512}`,
    `releaseDate: '${entry.releaseDate}'`,
    '',
  ].join('\n');
}

/** The installer's name for a version; the updater passes it back to the feed as one path component. */
export function installerName(version: string): string {
  return `Zelvora-Kurulum-${version}.exe`;
}

/** Windows wants four numbers in a program's version resource; missing ones are 0. */
export function fourPartVersion(version: string): string {
  const pieces = version
    .split(/[.+-]/)
    .slice(0, 3)
    .map((piece) => /^\d+/.exec(piece)?.[0] ?? '0');
  while (pieces.length < 4) pieces.push('0');
  return pieces.map((piece) => String(Math.min(Number(piece), 65535))).join('.');
}

/**
 * A text as an installer-script string between double quotes: `$` starts a variable there and
 * `$\` an escape, so both, the quote and line breaks, are written as the script's escapes.
 */
export function nsisString(text: string): string {
  const body = text
    .replaceAll('$', () => '$$')
    .replaceAll('"', '$\\"')
    .replaceAll('\r', '$\\r')
    .replaceAll('\n', '$\\n')
    .replaceAll('\t', '$\\t');
  return `"${body}"`;
}

/** Script names of the catalogue's installer texts: `stillRunning` becomes `ZV_STILL_RUNNING`. */
export function nsisName(key: string): string {
  return `ZV_${key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()}`;
}

/**
 * One language-string line per text, for the Turkish language. `raw` placeholders are put in as
 * they are (script variables such as `$APPDATA`); the texts themselves are escaped.
 */
export function nsisLangStrings(
  texts: Readonly<Record<string, string>>,
  raw: Readonly<Record<string, string>> = {},
): string {
  return Object.entries(texts)
    .map(([key, text]) => {
      const pieces = text.split(/(\{[a-zA-Z]+\})/);
      const value = pieces
        .map((piece) => {
          const name = /^\{([a-zA-Z]+)\}$/.exec(piece)?.[1];
          if (name && name in raw) return raw[name];
          return nsisString(piece).slice(1, -1);
        })
        .join('');
      return `LangString ${nsisName(key)} \${LANG_TURKISH} "${value}"`;
    })
    .join('\n');
}
