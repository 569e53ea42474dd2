/*
 * Checks that several servers on one database act as one: sessions, sign-in counts, the day lock,
 * the ledger and the schema are shared, not kept per process. The first suite starts two child
 * servers and talks to them over HTTP; its tests run in order, since the first replaces the
 * `owner` session that the later ones send. The second runs the migrations through two handles at
 * once on a database made for it. The third starts the command-line program with two workers and
 * follows its processes through to a stop. All are skipped without a server database, and the last
 * also needs Linux.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, readMigrations, runMigrations, DEFAULT_MIGRATIONS_FOLDER } from '../../src/db/index.ts';
import { serverUrlOf } from '../../src/db/postgres.ts';
import { SESSION_COOKIE } from '../../src/modules/auth/tokens.ts';
import { makeTempDir, openMigratedDb, serverEngineUrl } from '../support/db.ts';
import { P } from '../support/kit.ts';

const CHILD = fileURLToPath(new URL('./fixtures/chain-child.ts', import.meta.url));
/**
 * Tied to the sign-in test: five wrong passwords and a right one must all get past the limit, and
 * the next attempt must meet it. At 5, the sixth would answer TOO_MANY_REQUESTS instead of
 * ACCOUNT_LOCKED.
 */
const LOGIN_RATE_LIMIT = 6;
const DAY = '2025-06-16';
const OWNER = { email: 'sahip@dukkan.com', password: 'sahip-sifre-1' };

interface Member {
  process: ChildProcess;
  url: string;
}

/**
 * Resolves once the child has printed a line of JSON with its address, so a caller can send
 * requests straight away.
 */
async function startMember(databaseUrl: string, index: number): Promise<Member> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', CHILD, databaseUrl, String(index), String(LOGIN_RATE_LIMIT)],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => (errors += text));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    // Output comes in chunks, so it is gathered and searched as a whole; lines that do not start
    // with a brace are passed over.
    child.stdout.on('data', (text: string) => {
      out += text;
      const line = out.split('\n').find((each) => each.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    // An exit before the address is known fails the start with what the child wrote to stderr.
    // After that the promise is settled, so the stop in `afterAll` does not reject it.
    child.once('exit', (code) => reject(new Error(`server ${index} ended with ${code}: ${errors}`)));
  });
  return { process: child, url };
}

interface Answer {
  status: number;
  code: string | null;
  body: unknown;
  cookie: string | null;
}

/**
 * The session is passed by hand, since `fetch` keeps no cookies; that lets a test take a session
 * from one member to the other. The origin is the member's own address, as a page it served would
 * send.
 */
async function call(member: Member, method: string, url: string, cookie: string | null, body?: unknown) {
  const response = await fetch(`${member.url}/api${url}`, {
    method,
    headers: {
      origin: member.url,
      ...(cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  const parsed = text === '' ? null : (JSON.parse(text) as { error?: { code: string } });
  // `NAME=abc; Path=/` is cut down to `abc`. A reply that does not set the session cookie gives
  // null.
  const set = response.headers.getSetCookie().find((line) => line.startsWith(`${SESSION_COOKIE}=`));
  return {
    status: response.status,
    code: parsed?.error?.code ?? null,
    body: parsed,
    cookie: set ? (set.split(';')[0]?.slice(SESSION_COOKIE.length + 1) ?? null) : null,
  } satisfies Answer;
}

const url = serverEngineUrl();

describe.runIf(url)('two server processes on one database', () => {
  let database: Awaited<ReturnType<typeof openMigratedDb>>;
  let a: Member;
  let b: Member;
  let owner: string;

  beforeAll(async () => {
    database = await openMigratedDb();
    const databaseUrl = serverUrlOf(database.handle.client);
    if (!databaseUrl) throw new Error('the test database has no address');
    // The database is already migrated at this point, so both members can start side by side.
    [a, b] = await Promise.all([startMember(databaseUrl, 0), startMember(databaseUrl, 1)]);
    const setup = await call(a, 'POST', '/setup', null, {
      shopName: 'Altın Dükkanı',
      fullName: 'Ayşe Sahip',
      ...OWNER,
    });
    if (setup.status !== 200 || !setup.cookie) throw new Error(`setup: ${setup.status}`);
    owner = setup.cookie;
    // Sent to `b` with the session made at `a`, so the set-up itself already depends on shared
    // sessions. The 10,000 g of stock is far more than the 24 g the race below can sell.
    const opening = await call(b, 'PUT', '/balances/2025-06-15', owner, {
      TL: { amount: 1_000_000 },
      [P.gram22]: { gram: 10_000, has: 9160 },
    });
    if (opening.status !== 200) throw new Error(`opening: ${opening.status}`);
  }, 60_000);

  afterAll(async () => {
    for (const member of [a, b]) {
      // A member is undefined when `beforeAll` failed before both had started.
      if (!member) continue;
      // The listener is in place before the signal, so the exit cannot be missed. The database is
      // disposed of only after both processes have ended.
      const exited = new Promise((resolve) => member.process.once('exit', resolve));
      member.process.kill('SIGTERM');
      await exited;
    }
    await database?.dispose();
  });

  it('know one session: signed in at one, it answers at the other, and a newer sign-in ends it at both', async () => {
    expect((await call(b, 'GET', '/auth/me', owner)).status).toBe(200);
    const again = await call(b, 'POST', '/auth/login', null, OWNER);
    expect(again.status).toBe(200);
    // `a` had no part in the new sign-in, so it can only know of the replacement through the
    // database.
    expect((await call(a, 'GET', '/auth/me', owner)).code).toBe('SESSION_REPLACED');
    expect((await call(a, 'GET', '/auth/me', again.cookie)).status).toBe(200);
    // The later tests need the new session; the old one is refused from here on.
    owner = again.cookie!;
  });

  it('count sign-in attempts together: the lock and the per-minute limit hold whichever process is asked', async () => {
    // An account of its own, so that the lock falls on the clerk and leaves the owner's session
    // usable for the race below.
    const clerk = { email: 'kasiyer@dukkan.com', password: 'kasiyer-sifre' };
    const created = await call(a, 'POST', '/users', owner, {
      ...clerk,
      fullName: 'Kasiyer',
      permissions: [],
    });
    expect(created.status).toBe(201);
    const codes: (string | null)[] = [];
    // One at a time, so the order of the codes is fixed. Counting alone, `a` would have seen three
    // wrong passwords and `b` two, and neither would have locked the account.
    for (const member of [a, b, a, b, a]) {
      codes.push((await call(member, 'POST', '/auth/login', null, { ...clerk, password: 'yanlis' })).code);
    }
    // Five wrong passwords, three here and two there, lock the account; the right one then fails
    // at either process, and the seventh attempt in the minute is over the limit of six.
    expect(codes).toEqual([...Array<string>(4).fill('INVALID_CREDENTIALS'), 'ACCOUNT_LOCKED']);
    expect((await call(b, 'POST', '/auth/login', null, clerk)).code).toBe('ACCOUNT_LOCKED');
    // The limit answers ahead of the lock here. Counted per process, this would be only the fourth
    // attempt at `a`, after three at `b`, and neither would be over six.
    expect((await call(a, 'POST', '/auth/login', null, clerk)).code).toBe('TOO_MANY_REQUESTS');
  });

  it('keep one day lock and one ledger: writes at one race a close at the other, and both read the same day', async () => {
    // The note is different for each sale, so a row in the ledger can be matched to the answer
    // that acknowledged it.
    const entry = (n: number) => ({
      date: DAY,
      type: 'SATIS',
      productId: P.gram22,
      gram: 1,
      tlAmount: 3000,
      note: `z${n}`,
    });
    // The writes are started without waiting, so the close can fall before, among or after them.
    // How many are saved differs from run to run, and the checks below hold for any split.
    const writes = Array.from({ length: 24 }, (_, n) => call(b, 'POST', '/txns', owner, entry(n)));
    const close = call(a, 'POST', `/days/${DAY}/close`, owner, { counted: {} });
    const answers = await Promise.all(writes);
    expect((await close).status).toBe(200);

    const saved = answers.filter((answer) => answer.status === 201);
    const refused = answers.filter((answer) => answer.status !== 201);
    // A write may fail for no other reason than the closed day. If every sale got in before the
    // close, the list is empty and this still holds.
    expect(refused.every((answer) => answer.code === 'DAY_CLOSED')).toBe(true);
    // After the close, the other process refuses the day too.
    expect((await call(b, 'POST', '/txns', owner, entry(99))).code).toBe('DAY_CLOSED');

    // Sorted because the order of arrival is not under test; both sides sort as text, so `z10`
    // before `z2` does no harm.
    const notes = (view: Answer) =>
      ((view.body as { txns: { note: string | null; type: string }[] }).txns ?? [])
        .filter((row) => row.type === 'SATIS')
        .map((row) => row.note)
        .sort();
    const [atA, atB] = await Promise.all([
      call(a, 'GET', `/days/${DAY}`, owner),
      call(b, 'GET', `/days/${DAY}`, owner),
    ]);
    const acknowledged = saved.map((answer) => (answer.body as { note: string }).note).sort();
    // Equality works both ways: no sale answered with 201 is missing, and no refused one, `z99`
    // included, was written.
    expect(notes(atA)).toEqual(acknowledged);
    expect(notes(atB)).toEqual(acknowledged);
  });
});

describe.runIf(url)('servers of a chain started at once on a new database', () => {
  it('bring it to the current schema once between them, and both start', async () => {
    // The process id and the time keep runs apart. Only lower-case letters, digits and underscores
    // are used, so the name can stand unquoted in the SQL.
    const name = `zelvora_chain_${process.pid}_${Date.now().toString(36)}`;
    // This connection stays on the original database, because PostgreSQL will not drop a database
    // from a connection to it.
    const admin = await createDb({ url: url!, dataDir: '', poolSize: 1 });
    await admin.client.exec(`CREATE DATABASE ${name}`);
    const target = new URL(url!);
    target.pathname = `/${name}`;
    // Both handles are open before either migrates, so the two runs start together.
    const handles = await Promise.all(
      [1, 2].map(() => createDb({ url: target.toString(), dataDir: '', poolSize: 2 })),
    );
    try {
      const results = await Promise.all(handles.map((handle) => runMigrations(handle)));
      // The two results are joined and compared with the full list of scripts: a script run twice
      // would appear twice, and a skipped one would be missing. Which handle ran which does not
      // matter.
      const applied = results.flatMap((result) => result.applied).sort();
      expect(applied).toEqual(
        readMigrations(DEFAULT_MIGRATIONS_FOLDER)
          .map((script) => script.tag)
          .sort(),
      );
    } finally {
      for (const handle of handles) await handle.close();
      await admin.client.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.close();
    }
  });
});

const CLI = fileURLToPath(new URL('../../src/start/cli.ts', import.meta.url));

/**
 * Port 0 lets the system choose. The promise resolves from the close callback, so the probe has
 * let go of the port before the caller uses it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The pids of the server processes `parent` started (the loader has a helper process of its own). */
function serversUnder(parent: number): number[] {
  return childrenOf(parent).filter((pid) => {
    try {
      // A process can end between being listed and being read; the read then throws and it is not
      // counted.
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('cli.ts');
    } catch {
      return false;
    }
  });
}

function childrenOf(parent: number): number[] {
  try {
    // The output ends in a newline, which leaves an empty last piece; unfiltered, `Number` would
    // turn it into pid 0. Only direct children are listed.
    return execFileSync('pgrep', ['-P', String(parent)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map(Number);
  } catch {
    return []; // pgrep finds none
  }
}

// `/proc`, which the process checks read, is why this is limited to Linux.
describe.runIf(url && process.platform === 'linux')('the bare server as a chain', () => {
  it('runs the processes asked for on one port, and a stop ends every one of them', async () => {
    const database = await openMigratedDb();
    const root = makeTempDir('zelvora-chain-root-');
    const port = await freePort();
    const program = spawn(process.execPath, ['--import', 'tsx', CLI], {
      env: {
        ...process.env,
        DATABASE_URL: serverUrlOf(database.handle.client)!,
        ZELVORA_WORKERS: '2',
        ZELVORA_DATA_DIR: root,
        ZELVORA_PORT: String(port),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const base = await new Promise<string>((resolve, reject) => {
        let out = '';
        program.stdout.setEncoding('utf8');
        program.stdout.on('data', (text: string) => {
          out += text;
          const found = /Zelvora (http:\/\/\S+)/.exec(out);
          if (found?.[1]) resolve(found[1]);
        });
        program.once('exit', (code) => reject(new Error(`the program ended with ${code}`)));
      });
      expect(base).toBe(`http://127.0.0.1:${port}`);
      let members: number[] = [];
      // The address may be printed before both workers are up, so this looks up to 100 times with
      // 100 ms between, about ten seconds in all.
      for (let wait = 0; wait < 100 && members.length < 2; wait += 1) {
        members = serversUnder(program.pid!);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(members).toHaveLength(2);
      // Both take connections on the one port: new connections, one after another, are answered.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          fetch(`${base}/ready`, { headers: { connection: 'close' } }).then((reply) => reply.status),
        ),
      );
      expect(answers.every((status) => status === 200)).toBe(true);

      const exited = new Promise<number | null>((resolve) => program.once('exit', resolve));
      program.kill('SIGTERM');
      // Code 0 means the program shut itself down on SIGTERM; had the signal simply killed it, the
      // code would be null.
      expect(await exited).toBe(0);
      // The worker pids were noted before the stop, so one that outlived its parent would still
      // have its folder in `/proc` and show up here.
      expect(members.filter((pid) => fs.existsSync(path.join('/proc', String(pid))))).toEqual([]);
    } finally {
      // The exit code is still null if a check failed before the stop, and the program must not
      // outlive the test or the database it uses.
      if (program.exitCode === null) program.kill('SIGKILL');
      fs.rmSync(root, { recursive: true, force: true });
      await database.dispose();
    }
  }, 60_000);
});
