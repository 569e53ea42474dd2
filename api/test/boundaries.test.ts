/*
 * Reads the server's source files as text and judges which file imports which, without running any
 * of them. Each rule is a predicate on an importer and an imported path; `breaches` applies it to
 * a list of files and returns the offending pairs, so an empty list means the rule holds.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../src/', import.meta.url));
const MODULES = path.join(SRC, 'modules');

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return sourceFiles(full);
      return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
    })
    .sort();
}

/** Every relative import and re-export of `file`, as the absolute path it names. */
function relativeImports(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  // `[^;]*?` also crosses line ends, so an import list spread over several lines is still read.
  // Group 1 holds the path of a `from` clause, group 2 that of a bare `import '...'`; package
  // names lack the leading dot and drop out.
  const specifiers = [
    ...text.matchAll(/^(?:import|export)\b[^;]*?\bfrom\s+'(\.[^']+)'|^import\s+'(\.[^']+)'/gms),
  ].map((match) => (match[1] ?? match[2])!);
  return specifiers.map((specifier) => path.resolve(path.dirname(file), specifier));
}

const relative = (file: string) => path.relative(SRC, file);
/**
 * The first folder below `modules`: `modules/baskets/service.ts` gives `baskets`, and a nested
 * `modules/wholesalers/pool/service.ts` still gives `wholesalers`.
 */
const moduleOf = (file: string) => path.relative(MODULES, file).split(path.sep)[0]!;
const isInside = (file: string, dir: string) => !path.relative(dir, file).startsWith('..');
/**
 * Matches `repository.ts` and `pool-repository.ts`, but not `myrepository.ts`.
 */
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
