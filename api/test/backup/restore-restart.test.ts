/*
 * Drives a backup and its restore end to end, with the server running in a child process over a
 * temporary folder. The first child takes a shop setup, one feedback row, a backup download and a
 * second row, so the archive holds less than the live database. Posting the archive back ends that
 * child with the restart code, and a second child started on the same folder takes the waiting
 * restore. Once it has stopped, both database folders are opened directly and their rows tell
 * which is which.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { asc } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { createDb } from '../../src/db/index.ts';
import { feedback } from '../../src/db/schema.ts';
import { makeTempDir } from '../support/db.ts';

/**
 * Resolved against this module's own URL, so the test finds the script from whatever folder it is
 * run in.
 */
const CHILD = fileURLToPath(new URL('./server-child.ts', import.meta.url));
/** How the child ends when a restore asks for a restart. */
const RESTART_EXIT_CODE = 75;

/**
 * One running server: `url` is the address it printed once it was up, and `exited` gives its exit
 * code, or null when a signal ended it.
 */
interface Running {
  url: string;
  child: ChildProcess;
  exited: Promise<number | null>;
}

async function startChild(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir, String(RESTART_EXIT_CODE)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listening starts right after the spawn, because the exit event fires once; the promise keeps
  // the code for whoever awaits it later.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Waits for the start message on stdout or the end of the process, whichever comes first. Text
  // gathers over chunks, since a pipe may split it anywhere.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((text) => text.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    // An exit before the start message fails the test with the child's stderr. After the promise
    // has resolved, this late reject has no effect, so an expected exit does no harm.
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${errors}`)));
  });
  return { url, child, exited };
}

async function subjectsIn(dataDir: string): Promise<string[]> {
  const handle = await createDb({ dataDir });
  try {
    const rows = await handle.db
      .select({ subject: feedback.subject })
      .from(feedback)
      .orderBy(asc(feedback.id));
    return rows.map((row) => row.subject);
  } finally {
    await handle.close();
  }
}

/** The daily backup of a start runs beside its first requests; on a loaded machine it comes later. */
async function dailyBackupsIn(root: string, atLeast: number): Promise<string[]> {
  const folder = path.join(root, 'yedekler');
  for (let attempt = 0; ; attempt += 1) {
    // The folder may not exist yet, which counts as no backups rather than an error.
    const names = existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.tar.gz')) : [];
    // Gives up after 300 waits of 100 ms, about 30 seconds, and returns what is there, so the
    // caller's length check reports the shortfall.
    if (names.length >= atLeast || attempt >= 300) return names;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// Nothing here depends on the time zone, and two servers in processes of their own are slow on a
// loaded machine; the suite runs it in one zone.
describe.runIf(process.env['TZ'] === 'UTC')('a restore through the real server and a restart', () => {
  it('comes back with the backup data and keeps the previous folder aside', async () => {
    const root = makeTempDir();
    const dataDir = path.join(root, 'data');
    const first = await startChild(dataDir);

    const setup = await fetch(`${first.url}/api/setup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        shopName: 'Altın Dükkanı',
        fullName: 'Ayşe Sahip',
        email: 'sahip@ornek.com',
        password: 'gizli-sifre-1',
      }),
    });
    expect(setup.status).toBe(200);
    // Only the name=value part goes back to the server; the attributes after the first semicolon
    // are for the client.
    const cookie = (setup.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const write = (subject: string) =>
      fetch(`${first.url}/api/feedback`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({ kind: 'other', subject, body: 'x' }),
      });

    expect((await write('yedekten önce')).status).toBe(201);
    const download = await fetch(`${first.url}/api/backup`, { headers: { cookie } });
    expect(download.status).toBe(200);
    const archive = Buffer.from(await download.arrayBuffer());
    expect((await write('yedekten sonra')).status).toBe(201);

    expect(await dailyBackupsIn(root, 1)).toHaveLength(1);

    const restore = await fetch(`${first.url}/api/backup/restore`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', cookie },
      body: archive,
    });
    expect([restore.status, await restore.json()]).toEqual([200, { restart: true }]);
    expect(await first.exited).toBe(RESTART_EXIT_CODE);
    // The restore has only been stored beside the data folder so far; the next start puts it in
    // place.
    expect(existsSync(path.join(root, 'data.geri-yukle.tar.gz'))).toBe(true);

    const second = await startChild(dataDir);
    const ready = await fetch(`${second.url}/ready`);
    expect(ready.status).toBe(200);
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);

    const entries = readdirSync(root);
    const setAside = entries.filter((name) => /^data-onceki-\d+$/.test(name));
    expect(setAside).toHaveLength(1);
    expect(entries).not.toContain('data.geri-yukle.tar.gz');
    expect(await subjectsIn(dataDir)).toEqual(['yedekten önce']);
    expect(await subjectsIn(path.join(root, setAside[0]!))).toEqual(['yedekten önce', 'yedekten sonra']);
    // Two starts on one day leave one daily backup.
    expect(await dailyBackupsIn(root, 1)).toHaveLength(1);
  }, 180_000);
});
