/*
 * Starts the server as a child process, kills it at awkward moments and then opens its database
 * folder to see what survived. The three tests share one data folder and build on each other, so
 * their order matters. `assertWhole` opens the folder in this process, so the child has to be dead
 * before it is called. Temporary folders are collected as they are made and removed once all tests
 * are done.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDb } from '../../src/db/index.ts';
import { BACKUP_RE, pendingRestorePathOf } from '../../src/modules/backup/rules.ts';
import { assertValidBackup } from '../../src/modules/backup/service.ts';
import { makeTempDir } from '../support/db.ts';
import { crashRounds, kill, request, startChild } from './support/crash.ts';
import { auditMismatches, constraintViolations } from './support/integrity.ts';
import { mulberry32 } from './support/random.ts';

// The zone changes nothing that a kill can break; once is enough.
const inOneZone = process.env['TZ'] === 'UTC';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});
function freshDir(): string {
  const dir = makeTempDir('zelvora-crash-');
  dirs.push(dir);
  return dir;
}

/**
 * Opening the folder is part of the check, since the database has to recover from the kill before
 * it can answer. The returned count lets a caller compare the state before and after a crash.
 */
async function assertWhole(dataDir: string): Promise<{ txns: number }> {
  const handle = await createDb({ dataDir });
  try {
    expect(await constraintViolations(handle.client)).toEqual([]);
    expect(await auditMismatches(handle.client)).toEqual([]);
    // A bare `count(*)` is a bigint in Postgres; the cast makes it a plain integer.
    const { rows } = await handle.client.query<{ n: number }>('SELECT count(*)::int AS n FROM txns');
    return { txns: rows[0]!.n };
  } finally {
    // Closes the database even when a check fails, so that the next test can open the same folder.
    await handle.close();
  }
}

describe.runIf(inOneZone)('a server killed', () => {
  // One folder for the three kills, each starting from what the one before left.
  const dataDir = path.join(freshDir(), 'data');
  // The backups lie beside the data folder and not inside it, so a round can wipe them without
  // touching the database.
  const backupDir = path.join(path.dirname(dataDir), 'yedekler');

  it('in the middle of writes keeps every acknowledged one, nothing half-written and a matching audit trail', async () => {
    const figures = await crashRounds({
      dataDir,
      rounds: 2,
      seed: 12,
      writers: 6,
      maxBurstMs: 700,
    });
    expect(figures.problems).toEqual([]);
    expect([figures.lost, figures.halfWritten]).toEqual([0, 0]);
    expect(figures.rounds).toBe(2);
    // Every kill came while the server was writing (the rounds time it from a first acknowledged
    // write) and cut writes off in flight, however few a loaded machine answered in the window.
    expect(figures.sent - figures.acknowledged).toBeGreaterThanOrEqual(figures.rounds);
  }, 120_000);

  it('in the middle of the daily backup leaves no broken file under a backup name', async () => {
    // The fixed seed repeats the same delays, each under 150 ms, on every run. How far the backup
    // has got by then still depends on the machine.
    const random = mulberry32(7);
    for (let round = 0; round < 2; round += 1) {
      fs.rmSync(backupDir, { recursive: true, force: true });
      const server = await startChild(dataDir, backupDir);
      // The daily backup starts with the server; the kill lands before, during or after it.
      await new Promise((resolve) => setTimeout(resolve, random() * 150));
      await kill(server);
      const names = fs.existsSync(backupDir) ? fs.readdirSync(backupDir) : [];
      // Only files with a backup name are judged. A leftover under another name is allowed, and so
      // is a round that ended before any backup was there.
      for (const name of names.filter((n) => BACKUP_RE.test(n))) {
        await expect(assertValidBackup(fs.readFileSync(path.join(backupDir, name)))).resolves.toBeUndefined();
      }
      await assertWhole(dataDir);
    }
  }, 120_000);

  it('in the middle of a restore upload starts again on the database it had', async () => {
    const before = await assertWhole(dataDir);

    const server = await startChild(dataDir);
    let cookie: string | null = null;
    try {
      const login = await request(server, 'POST', '/auth/login', null, {
        email: 'sahip@dukkan.com',
        password: 'sahip-sifre-1',
      });
      cookie = login.cookie;
      const archive = await fetch(`${server.url}/api/backup`, { headers: { cookie: cookie! } });
      expect(archive.status).toBe(200);
      const bytes = Buffer.from(await archive.arrayBuffer());
      // Half the archive goes out, then the process dies under the upload.
      const upload = http.request(`${server.url}/api/backup/restore`, {
        method: 'POST',
        headers: {
          origin: server.url,
          cookie: cookie!,
          'content-type': 'application/octet-stream',
          'content-length': String(bytes.length),
        },
      });
      // The kill breaks the connection, and an `error` event without a listener would be thrown
      // and fail the test.
      upload.on('error', () => undefined);
      // The header announces the full length but only half is sent, and the request is never
      // ended, so the server is still waiting for the rest when it dies.
      upload.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
      await new Promise((resolve) => setTimeout(resolve, 100));
      await kill(server);
      upload.destroy();
    } finally {
      // Covers a failure before the kill above. When all goes well it is the second kill of the
      // same process, so `kill` has to accept one that is already dead.
      await kill(server);
    }
    // Looked at while the server is down, so nothing the next start does can hide a leftover.
    expect(fs.existsSync(pendingRestorePathOf(dataDir))).toBe(false);

    const again = await startChild(dataDir);
    try {
      // The cookie dates from before the crash, so a 200 shows that the session survived along
      // with the rest of the database.
      const me = await request(again, 'GET', '/auth/me', cookie);
      expect(me.status).toBe(200);
    } finally {
      await kill(again);
    }
    expect(await assertWhole(dataDir)).toEqual(before);
  }, 120_000);
});
