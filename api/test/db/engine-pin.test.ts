import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { afterEach, describe, expect, it } from 'vitest';

// The fair turns of `db/client.ts`, the shared day reads and the prepared statements all wrap or
// call the embedded engine's private `_runExclusiveTransaction`, which no release promises to keep.
// These tests stand between an engine upgrade and a server whose turns silently stop queueing.

const ENGINE = '@electric-sql/pglite';
const apiPackage = fileURLToPath(new URL('../../package.json', import.meta.url));

function installedVersion(): string {
  const entry = createRequire(apiPackage).resolve(ENGINE);
  let dir = path.dirname(entry);
  while (
    !fs.existsSync(path.join(dir, 'package.json')) ||
    !dir.endsWith(path.join('@electric-sql', 'pglite'))
  ) {
    const up = path.dirname(dir);
    if (up === dir) throw new Error(`no package.json above ${entry}`);
    dir = up;
  }
  return (JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version: string }).version;
}

/**
 * The method's text in the pinned version. Any other text is an engine that was upgraded or
 * rebuilt: read its new queue, check that the wrapping in `takeTurns` still covers every statement
 * and transaction, then record the new text here together with the new pin.
 */
const PINNED_METHOD_TEXT = '_runExclusiveTransaction(_){return g(this,ne).runExclusive(_)}';

const open: PGlite[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((engine) => engine.close()));
});

async function engine(): Promise<PGlite> {
  const pg = new PGlite('memory://');
  open.push(pg);
  await pg.waitReady;
  return pg;
}

describe('the embedded engine whose private queue the server patches', () => {
  it('is pinned to one exact version, the one installed', () => {
    const { dependencies } = JSON.parse(fs.readFileSync(apiPackage, 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const pin = dependencies[ENGINE];
    // A range would let a plain `npm install` bring in a release with another queue.
    expect(pin).toMatch(/^\d+\.\d+\.\d+$/);
    expect(installedVersion()).toBe(pin);
  });

  it('still has the patched method, unchanged', () => {
    const method: unknown = (PGlite.prototype as unknown as Record<string, unknown>)._runExclusiveTransaction;
    expect(typeof method).toBe('function');
    // Printed as a method or, after a transform, as a function of the same name: the body decides.
    expect(String(method).replace(/^function /, '')).toBe(PINNED_METHOD_TEXT);
  });

  it('sends every statement and transaction through it, so a wrapper on the instance sees them all', async () => {
    const pg = await engine();
    const run = pg._runExclusiveTransaction.bind(pg);
    const seen: string[] = [];
    let current = '';
    pg._runExclusiveTransaction = <T>(fn: () => Promise<T>) => {
      seen.push(current);
      return run(fn);
    };
    current = 'query';
    await pg.query('select 1');
    current = 'exec';
    await pg.exec('select 1');
    current = 'transaction';
    await pg.transaction(async (tx) => {
      await tx.query('select 1');
    });
    expect(seen).toEqual(expect.arrayContaining(['query', 'exec', 'transaction']));
  });

  it('keeps a statement from outside waiting while a turn is held, and lets the holder query meanwhile', async () => {
    const pg = await engine();
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const turn = pg._runExclusiveTransaction(async () => {
      // The prepared statements run inside a held turn through the query queue, not the turn's.
      await pg._runExclusiveQuery(async () => undefined);
      order.push('holder queried');
      await held;
      order.push('holder done');
    });
    const outside = pg.query('select 1').then(() => order.push('outside'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(order).toEqual(['holder queried']);
    release();
    await Promise.all([turn, outside]);
    expect(order).toEqual(['holder queried', 'holder done', 'outside']);
  });
});
