/*
 * Sends requests through inject to one app, built once over a temporary folder, and checks which
 * encoding each answer carries for a given accept-encoding. Large JSON from the /api/open probe
 * has to come back compressed, while a file under /assets has to come from the .br or .gz copy
 * lying beside it. The decoded helper undoes the answered encoding so that the content itself can
 * be compared. The app, its database and the folder are shared by the cases, so they are made
 * before the first and released after the last.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD_BYTES, type App } from '../../src/app/index.ts';
import type { DbHandle } from '../../src/db/index.ts';
import { buildTestApp, openTestDb, removeDir, tempDir } from './fixture.ts';

let dir: string;
let database: DbHandle;
let app: App;

beforeAll(async () => {
  dir = await tempDir();
  database = await openTestDb(dir);
  const webDir = path.join(dir, 'web');
  await mkdir(path.join(webDir, 'assets'), { recursive: true });
  await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>kasa</title>');
  // Each copy says which one it is, so the answer shows which file was sent.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  await writeFile(path.join(webDir, 'assets', 'app-1a2b.js'), script);
  await writeFile(path.join(webDir, 'assets', 'app-1a2b.js.br'), zlib.brotliCompressSync('// br copy'));
  await writeFile(path.join(webDir, 'assets', 'app-1a2b.js.gz'), zlib.gzipSync('// gz copy'));
  app = await buildTestApp(database, { webDir });
});

afterAll(async () => {
  // The order matters: the app still uses the database until it is closed, and the database has
  // its files inside the folder.
  await app.close();
  await database.close();
  await removeDir(dir);
});

const sameSite = { 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' };
/** An answer well above the threshold: the echo of a body of a day's worth of rows. */
const rows = Array.from({ length: 400 }, (_, i) => ({
  id: i,
  type: 'SATIS',
  gram: 12.35,
  tlAmount: 31450.5,
}));

/**
 * Takes the raw bytes, because compressed data read as text first would be damaged. An encoding
 * other than br or gzip is read as plain UTF-8, so an unexpected one fails the comparison of the
 * content.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('compressed answers', () => {
  // [the client's accept-encoding, the encoding answered]
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])(
    'answers a large JSON body to accept-encoding %s in %s, the same JSON once decoded',
    async (accept, encoding) => {
      // For the undefined row the header is left out altogether, which is a different request from
      // one that says identity.
      const reply = await app.inject({
        method: 'POST',
        url: '/api/open',
        headers: { ...sameSite, ...(accept ? { 'accept-encoding': accept } : {}) },
        payload: { rows },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      const text = decoded(encoding, reply.rawPayload);
      expect(JSON.parse(text)).toEqual({ ok: true, body: { rows } });
      // The 400 rows come to about 23 KB of JSON, so the compressed body must stay under roughly
      // 4.6 KB.
      if (encoding) expect(reply.rawPayload.length).toBeLessThan(text.length / 5);
      // The answer of the ledger stays out of every cache, compressed or not.
      expect(reply.headers['cache-control']).toBe('no-store');
    },
  );

  it('sends a small answer as it is, whatever the client takes', async () => {
    const reply = await app.inject({ url: '/api/open', headers: { 'accept-encoding': 'gzip, br' } });
    expect(reply.statusCode).toBe(200);
    // Guards the premise of the case: the body {"ok":true} is 11 bytes, and it has to lie below
    // the threshold for the missing encoding to mean anything.
    expect(reply.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toEqual({ ok: true });
  });

  // [accept-encoding, the copy sent, its encoding]
  it.each([
    ['gzip, deflate, br', '// br copy', 'br'],
    ['gzip', '// gz copy', 'gzip'],
    [undefined, 'console.log(', undefined],
  ])(
    'serves a built file to accept-encoding %s from the copy the build wrote',
    async (accept, start, encoding) => {
      const reply = await app.inject({
        url: '/assets/app-1a2b.js',
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // The type must be that of the script, not of the .br or .gz file the bytes were read from.
      expect(reply.headers['content-type']).toMatch(/javascript/);
      expect(decoded(encoding, reply.rawPayload).startsWith(start)).toBe(true);
    },
  );
});
