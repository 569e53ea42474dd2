/*
 * Starts real servers and databases in a temporary folder and checks what a caller can rely on:
 * the address, the order of a stop, the backup file and what is left after a failure. `start`
 * records each server it opens in `running`, and the teardown stops those before it removes the
 * folder they work in. The durability test runs the server as a child process instead, kills it
 * and reopens its data folder from here. The session tests prepare a database by hand first and
 * then read the log file to see what the cleanup did.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDb, runMigrations } from '../../src/db/index.ts';
import { openLog } from '../../src/shared/log/index.ts';
import { cleanupSessions } from '../../src/start/session-cleanup.ts';
import { startServer, type ServerHandle } from '../../src/start/index.ts';
import { logLines, removeDir, tempDir, testRoutes } from './fixture.ts';

let dir: string;
/**
 * A test that stops a server itself leaves it in this list, so the teardown calls `stop` on it
 * once more and that call has to settle too.
 */
const running: ServerHandle[] = [];

beforeEach(async () => {
  dir = await tempDir('zelvora-start-');
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no handle reaches the next
  // test. The stops must finish before the folder goes, because the servers keep their database in
  // it.
  await Promise.all(running.splice(0).map((server) => server.stop()));
  await removeDir(dir);
});

/**
 * The options are spread last, so a test can replace the data folder or the routes. Without
 * options, repeated calls in one test share the same data folder, which the restart tests depend
 * on.
 */
async function start(options: Partial<Parameters<typeof startServer>[0]> = {}): Promise<ServerHandle> {
  const server = await startServer({
    dataDir: path.join(dir, 'root', 'data'),
    routes: testRoutes,
    ...options,
  });
  // A start that rejects never gets here, so the teardown sees only servers that came up.
  running.push(server);
  return server;
}

/** A raw request, so that the test can name any `host` it likes. */
function request(url: string, options: { method?: string; host?: string } = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const outgoing = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: options.method ?? 'GET',
        headers: options.host ? { host: options.host } : {},
      },
      (response) => {
        // Nobody reads the body, but it has to be drained, or the response would not end and would
        // hold on to its socket.
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('startServer', () => {
  it('creates the parent folder, listens on loopback and reports its address', async () => {
    const server = await start();
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // `start` makes neither `root` nor `data`, so the server must have created both levels.
    expect(existsSync(path.join(dir, 'root', 'data'))).toBe(true);
    const reply = await fetch(`${server.url}/health`);
    expect(await reply.json()).toEqual({ status: 'ok' });
  });

  it('stops in order and frees the database folder for the next start', async () => {
    const first = await start();
    // Two stops at the same moment must both resolve, without the second one failing on what the
    // first has already closed.
    await Promise.all([first.stop(), first.stop()]);
    await expect(fetch(`${first.url}/health`)).rejects.toThrow();
    // Opens the same data folder again, which works only once the first server has let go of it.
    const second = await start();
    expect((await fetch(`${second.url}/ready`)).status).toBe(200);
  });

  it('rejects when the port is taken and leaves the database closed', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port. The blocker then holds it on the same loopback
    // address the server listens on, so the clash is certain.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      await expect(start({ port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      blocker.close();
    }
    // The failed start used this same data folder, so a database left open by it would be in the
    // way here.
    const again = await start();
    expect((await fetch(`${again.url}/ready`)).status).toBe(200);
  });

  it('moves to a port of the system when the probed one was taken before the listen, if told to', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      // The same clash as in the test before, but with `anyPortIfTaken` it ends in a working
      // server on another port instead of a rejection.
      const server = await start({ port, anyPortIfTaken: true });
      expect(new URL(server.url).port).not.toBe(String(port));
      expect((await fetch(`${server.url}/ready`)).status).toBe(200);
    } finally {
      blocker.close();
    }
  });

  it('refuses an API request whose host names another port or name (DNS rebinding)', async () => {
    const server = await start();
    const { port } = new URL(server.url);
    expect(await request(`${server.url}/api/open`, { host: `localhost:${port}` })).toBe(200);
    expect(await request(`${server.url}/api/open`, { host: `127.0.0.1:${port}` })).toBe(200);
    // Only the header differs: with the server on port 50000 the request still connects to 50000
    // but names 50001.
    expect(await request(`${server.url}/api/open`, { host: `localhost:${Number(port) + 1}` })).toBe(403);
    // A host without a port means the default port of http, which is not the one the server
    // listens on.
    expect(await request(`${server.url}/api/open`, { host: 'localhost' })).toBe(403);
    expect(
      await request(`${server.url}/api/open`, { host: `attacker.example:${port}`, method: 'POST' }),
    ).toBe(403);
  });

  it('writes a complete backup through a temporary file that opens as the same database', async () => {
    const server = await start();
    // The row is written through the running server, so the backup has to include data of a
    // database that is still open.
    await server.app.db.execute(sql`insert into shops (code, name) values ('yedek', 'Yedek')`);
    // The folder `yedekler` does not exist yet, so `backupTo` has to create it.
    const file = path.join(dir, 'yedekler', 'zelvora-yedek-2024-01-05.tar.gz');
    expect(await server.backupTo(file)).toBe(file);
    // The listing must hold exactly one name, so a temporary file left behind would fail here.
    expect(await readdir(path.dirname(file))).toEqual(['zelvora-yedek-2024-01-05.tar.gz']);

    // Unpacks into a folder of its own, since the server still has its database open in the
    // original one.
    const restored = await createDb({
      dataDir: path.join(dir, 'restored'),
      fromArchive: new Blob([await readFile(file)]),
    });
    try {
      const rows = await restored.client.query<{ code: string }>(
        "select code from shops where code = 'yedek'",
      );
      expect(rows.rows).toEqual([{ code: 'yedek' }]);
    } finally {
      await restored.close();
    }
  });
});

describe('durability', () => {
  const script = fileURLToPath(new URL('./durable-server.ts', import.meta.url));

  it('keeps every write the server answered as done when the process is killed right after', async () => {
    const dataDir = path.join(dir, 'data');
    // Runs the script with the same Node binary, and `tsx` lets it load TypeScript. Its standard
    // output is piped because the address arrives there, while its errors go straight to the test
    // output.
    const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], {
      cwd: path.resolve(path.dirname(script), '../../..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Registered right after the spawn, because `exit` fires once and the `finally` below waits
    // for this promise even when the child ended early.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      // The first line of output is the JSON with the address. A child that dies before printing
      // it rejects the promise, so the test fails at once instead of waiting for its timeout.
      const firstLine = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout }).once('line', resolve);
        child.once('exit', () => reject(new Error('server process ended before listening')));
      });
      const { url } = JSON.parse(firstLine) as { url: string };
      const written: string[] = [];
      for (let index = 0; index < 5; index += 1) {
        const code = `kalici-${index}`;
        const reply = await fetch(`${url}/api/write`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ code }),
        });
        // The kill follows the fifth answer directly, before the answer is even checked, to leave
        // the server as little time as possible for late writes. SIGKILL cannot be caught, so no
        // shutdown code runs.
        if (index === 4) child.kill('SIGKILL');
        expect(reply.status).toBe(201);
        // Reached only after a 201, so the list holds exactly the codes the server confirmed.
        written.push(code);
      }
      // The process must be gone before this one opens the same data folder.
      await exited;
      expect(child.signalCode).toBe('SIGKILL');

      const reopened = await createDb({ dataDir });
      try {
        await runMigrations(reopened);
        const rows = await reopened.client.query<{ code: string }>(
          "select code from shops where code like 'kalici-%' order by code",
        );
        // Sorting by code gives the order of writing, because the suffix is one digit: `kalici-0`
        // to `kalici-4`.
        expect(rows.rows.map((row: { code: string }) => row.code)).toEqual(written);
      } finally {
        await reopened.close();
      }
    } finally {
      // Both fields are null only while the child still runs, as when a check failed before the
      // kill. Without this the wait below would not end.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    }
  }, 60_000);
});

describe('session cleanup', () => {
  // Polls until the probe returns something other than undefined: 100 attempts with 50 ms between
  // them, so about five seconds plus the time of the probes.
  async function waitFor<T>(probe: () => Promise<T | undefined>): Promise<T> {
    for (let attempt = 0; attempt < 100; attempt += 1) {
      const found = await probe();
      if (found !== undefined) return found;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('condition not reached');
  }

  it('deletes expired sessions at start, keeps live ones and logs the count', async () => {
    const root = path.join(dir, 'root');
    const dataDir = path.join(root, 'data');
    await mkdir(root, { recursive: true });
    const seeded = await createDb({ dataDir });
    await runMigrations(seeded);
    // Two sessions are past their end and one has an hour left. The times come from the database's
    // own `now()`, so they hold whenever the test runs.
    await seeded.client.exec(`
      insert into shops (code, name) values ('dukkan', 'Dükkan');
      insert into users (shop_id, email, password_hash, full_name)
        values ((select id from shops where code = 'dukkan'), 'a@b.com', 'x', 'A');
      insert into sessions (id, user_id, expires_at) values
        ('old-1', (select id from users), now() - interval '1 minute'),
        ('old-2', (select id from users), now() - interval '1 day'),
        ('live', (select id from users), now() + interval '1 hour');
    `);
    // The server opens this same folder next, so the seeding handle has to release it first.
    await seeded.close();

    const logFile = path.join(root, 'zelvora.log');
    const server = await start({ logger: { level: 'info', file: logFile } });
    // The start does not promise that the cleanup has already been logged, so the file is read
    // repeatedly. The entry is recognised by its `deleted` field.
    const line = await waitFor(async () =>
      (await logLines(logFile)).find((entry) => entry.deleted !== undefined),
    );
    expect(line).toMatchObject({ level: 'info', msg: 'süresi dolan oturumlar silindi', deleted: 2 });
    const left = await server.app.db.execute<{ id: string }>(sql`select id from sessions`);
    expect(left.rows).toEqual([{ id: 'live' }]);
  });

  it('logs a failed run at error level and keeps the process alive', async () => {
    const handle = await createDb({ dataDir: path.join(dir, 'closed') });
    // With the database closed, the statement of the cleanup has to fail.
    await handle.close();
    const logFile = path.join(dir, 'cleanup.log');
    const log = openLog({ level: 'warn', file: logFile });
    // This await is itself a check: a cleanup that passed its error on would reject and fail the
    // test here.
    await cleanupSessions(handle.db, log.logger);
    log.close();
    expect(await logLines(logFile)).toEqual([
      expect.objectContaining({ level: 'error', msg: 'oturum temizliği başarısız', err: expect.any(Object) }),
    ]);
  });
});
