import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../src/', import.meta.url));
const MODULES = path.join(SRC, 'modules');
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SCREENS = path.join(ROOT, 'web', 'src', 'screens');
const DESKTOP = path.join(ROOT, 'desktop');

/** Test files and the fixtures in a `test` folder may reach for what product code must not. */
const isTestFile = (file: string) => /\.test\.tsx?$/.test(file) || file.split(path.sep).includes('test');

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
      return /\.tsx?$/.test(entry.name) && !isTestFile(full) ? [full] : [];
    })
    .sort();
}

/**
 * Every specifier a file imports or re-exports from, as written. The text can be given, so that a
 * check can be shown a planted import without a file in the tree that other tools would see.
 */
function specifiersOf(file: string, text = fs.readFileSync(file, 'utf8')): string[] {
  return [...text.matchAll(/^(?:import|export)\b[^;]*?\bfrom\s+'([^']+)'|^import\s+'([^']+)'/gms)].map(
    (match) => (match[1] ?? match[2])!,
  );
}

/** Every relative import and re-export of `file`, as the absolute path it names. */
function relativeImports(file: string): string[] {
  return specifiersOf(file)
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => path.resolve(path.dirname(file), specifier));
}

const relative = (file: string) => path.relative(SRC, file);
const fromRoot = (file: string) => path.relative(ROOT, file);
const moduleOf = (file: string) => path.relative(MODULES, file).split(path.sep)[0]!;
const isInside = (file: string, dir: string) => !path.relative(dir, file).startsWith('..');
const isRepository = (file: string) => /(^|-)repository\.ts$/.test(path.basename(file));

/** Each breach as "importer -> imported", so a failure names the line to change. */
function breaches(files: string[], breaks: (from: string, to: string) => boolean): string[] {
  return files.flatMap((from) =>
    relativeImports(from)
      .filter((to) => breaks(from, to))
      .map((to) => `${relative(from)} -> ${relative(to)}`),
  );
}

describe('the rooms of the server', () => {
  const modules = sourceFiles(MODULES);

  it('finds the imports it judges', () => {
    // Guards the reading itself: a pattern that matched nothing would let every check below pass.
    const baskets = relativeImports(path.join(MODULES, 'baskets', 'service.ts')).map(relative);
    expect(baskets).toContain(path.join('modules', 'baskets', 'repository.ts'));
    expect(baskets).toContain(path.join('modules', 'audit', 'service.ts'));
  });

  it('lets no module read another module’s repository', () => {
    const reach = (from: string, to: string) =>
      isInside(to, MODULES) && isRepository(to) && moduleOf(to) !== moduleOf(from);
    expect(breaches(modules, reach)).toEqual([]);
  });

  it('lets no module import the server frame above it', () => {
    const upwards = (_from: string, to: string) => isInside(to, path.join(SRC, 'app'));
    expect(breaches(modules, upwards)).toEqual([]);
  });

  it('keeps the shared layer below every module', () => {
    const below = sourceFiles(path.join(SRC, 'shared'));
    const upwards = (_from: string, to: string) =>
      isInside(to, MODULES) || isInside(to, path.join(SRC, 'app')) || isInside(to, path.join(SRC, 'start'));
    expect(breaches(below, upwards)).toEqual([]);
  });
});

describe('the screens of the client', () => {
  const screens = sourceFiles(SCREENS);
  const screenOf = (file: string) => path.relative(SCREENS, file).split(path.sep)[0]!;
  // Below the screens lie the pieces they all use; a piece two screens need moves down there.
  const layers = ['lib', 'components', 'export', 'shell'].map((dir) => path.join(ROOT, 'web', 'src', dir));

  /** Each breach as "importer -> imported", so a failure names the line to change. */
  function screenBreaches(files: readonly string[], text?: string): string[] {
    return files.flatMap((from) =>
      specifiersOf(from, text)
        .filter((specifier) => {
          if (!specifier.startsWith('.')) {
            // Packages from the registry are the screens' own affair; of this repository's packages
            // only the shared one is theirs.
            return specifier.startsWith('@zelvora/') && !/^@zelvora\/shared(\/|$)/.test(specifier);
          }
          const to = path.resolve(path.dirname(from), specifier);
          if (isInside(to, SCREENS)) return screenOf(to) !== screenOf(from);
          return !layers.some((layer) => isInside(to, layer));
        })
        .map((specifier) => `${fromRoot(from)} -> ${specifier}`),
    );
  }

  it('finds the screens and the imports it judges', () => {
    expect(new Set(screens.map(screenOf))).toContain('day');
    const day = specifiersOf(path.join(SCREENS, 'day', 'DayScreen.tsx'));
    expect(day.some((specifier) => specifier.startsWith('../../lib/'))).toBe(true);
    expect(day.some((specifier) => specifier.startsWith('@zelvora/shared/'))).toBe(true);
  });

  it('lets a screen import only its own folder, the shared layers of the client and the shared package', () => {
    expect(screenBreaches(screens)).toEqual([]);
  });

  it.each([
    ['another screen', "import { useUsers } from '../users/api.ts';"],
    ['a file outside the shared layers', "import { version } from '../../../package.json';"],
    ['the server', "import { startServer } from '@zelvora/api/start';"],
  ])('would name a screen that imports %s', (_, line) => {
    const planted = path.join(SCREENS, 'audit', 'planted.ts');
    expect(screenBreaches([planted], `${line}\n`)).toEqual([`${fromRoot(planted)} -> ${line.split("'")[1]}`]);
  });
});

describe('the desktop host', () => {
  const desktop = sourceFiles(path.join(DESKTOP, 'src'));
  const apiPackage = JSON.parse(fs.readFileSync(path.join(ROOT, 'api', 'package.json'), 'utf8')) as {
    exports: Record<string, string>;
  };
  // The server's named entry points: the keys of its package's exports that name one file each.
  const entryPoints = Object.keys(apiPackage.exports)
    .filter((key) => !key.includes('*'))
    .map((key) => `@zelvora/api${key.slice(1)}`);

  const reaches = (files: readonly string[], text?: string) =>
    files.flatMap((from) =>
      specifiersOf(from, text)
        .filter((specifier) =>
          specifier.startsWith('.')
            ? isInside(path.resolve(path.dirname(from), specifier), path.join(ROOT, 'api'))
            : /^@zelvora\/api(\/|$)/.test(specifier) && !entryPoints.includes(specifier),
        )
        .map((specifier) => `${fromRoot(from)} -> ${specifier}`),
    );

  it('finds the entry points and the imports it judges', () => {
    expect(entryPoints).toEqual(expect.arrayContaining(['@zelvora/api/start', '@zelvora/api/desktop']));
    expect(specifiersOf(path.join(DESKTOP, 'src', 'main.ts'))).toContain('@zelvora/api/start');
  });

  it('reaches the server only through its named entry points', () => {
    expect(reaches(desktop)).toEqual([]);
  });

  it('would name a reach past them', () => {
    const planted = path.join(DESKTOP, 'src', 'planted.ts');
    const text =
      "import { restrictToOwner } from '@zelvora/api/db/modes';\nexport * from '../../api/src/db/index.ts';\n";
    expect(reaches([planted], text)).toEqual([
      `${fromRoot(planted)} -> @zelvora/api/db/modes`,
      `${fromRoot(planted)} -> ../../api/src/db/index.ts`,
    ]);
  });
});
