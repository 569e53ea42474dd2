/*
 * Exercises moveShopFolder, and the command around it, against a real server, a server whose
 * tables or triggers differ from the folder's, and a socket that never answers. The first test
 * fills a folder through the API, records the owner's views, moves the folder and expects the same
 * views from an app over the server. The next suite alters folders by SQL and checks what arrives
 * or why the move is refused. The last one stops the command midway as a child process, and gives
 * the move wrong folders. A handle the tests open on a folder is closed before that folder is
 * moved.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'drizzle-orm';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../../src/app/index.ts';
import { MoveRefusedError, moveShopFolder } from '../../src/commands/move-shop.ts';
import { createDb, type DbHandle } from '../../src/db/index.ts';
import { serverUrlOf } from '../../src/db/postgres.ts';
import { httpVendorServer } from '../../src/modules/feedback/vendor.ts';
import { copyMigratedDb, makeTempDir, serverEngineUrl, useTestDb } from '../support/db.ts';
import { sessionOf } from '../support/kit.ts';
import { startVendorStub } from '../support/vendor-stub.ts';
import { DAY, OPENING, runJourney } from '../reliability/support/journey.ts';
import { ORIGIN, type ShopApp } from '../reliability/support/shop-app.ts';

/** What the shop sees of its books: the day, its stock and summary, and the period's reports. */
const VIEWS = [
  `/days/${OPENING}`,
  `/days/${DAY}`,
  `/days/${DAY}/stock`,
  `/days/${DAY}/summary`,
  `/reports?from=${OPENING}&to=${DAY}`,
  `/reports?from=${OPENING}&to=${DAY}&group=month`,
  `/wholesalers?date=${DAY}`,
  `/wholesalers/pool?date=${DAY}`,
  '/audit?limit=50',
  '/customers?active=all',
  `/customers/1/ledger?from=${OPENING}&to=${DAY}`,
];

/**
 * Digests the relative path of every entry and the bytes of every file, so an added, renamed,
 * removed or changed file gives another hash. Entries are sorted at each level because the order
 * readdir returns is not a promise. Timestamps are not part of it.
 */
function folderHash(dir: string): string {
  const hash = createHash('sha256');
  const walk = (below: string): void => {
    for (const entry of fs
      .readdirSync(path.join(dir, below), { withFileTypes: true })
      .sort((a, b) => a.name.localeCompare(b.name))) {
      const name = path.join(below, entry.name);
      hash.update(name);
      if (entry.isDirectory()) walk(name);
      else hash.update(fs.readFileSync(path.join(dir, name)));
    }
  };
  walk('');
  return hash.digest('hex');
}

/**
 * Both apps get the same machine code, serial and version, so a difference between their views has
 * to come from the database beneath. The caller closes the app, and the database handle
 * separately.
 */
async function appOver(database: DbHandle, vendorUrl: string): Promise<App> {
  const app = await buildApp({
    database,
    config: {
      machineCode: 'MAKINE-1',
      serial: 'SERI-1',
      appVersion: '1.0.0',
      vendorServer: httpVendorServer(vendorUrl, { timeoutMs: 2000 }),
      loginRateLimit: 1000,
    },
  });
  await app.ready();
  return app;
}

/** Every view, as the shop's owner sees it. */
async function viewsOf(app: App, database: DbHandle): Promise<unknown[]> {
  // Takes the first owner without naming a shop, which fits a database holding a single shop.
  const { rows } = await database.db.execute<{ id: number }>(sql`select id from users where is_owner`);
  const { cookie } = await sessionOf(database.db, rows[0]!.id);
  const answers: unknown[] = [];
  // The answers keep the order of VIEWS, so two lists can be compared position by position.
  for (const url of VIEWS) {
    const reply = await app.inject({
      method: 'GET',
      url: `/api${url}`,
      headers: { origin: ORIGIN, host: '127.0.0.1', cookie },
    });
    // The message carries the reply's body, since a bare status would not tell which view failed
    // or why.
    expect(reply.statusCode, `${url}: ${reply.body}`).toBe(200);
    answers.push(reply.json());
  }
  return answers;
}

describe.skipIf(!serverEngineUrl())('moving the embedded shop onto the server', () => {
  const t = useTestDb();
  const work = makeTempDir();
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it('gives the same views on the server, checks every table, leaves the folder alone, and refuses a second move', async () => {
    const vendor = await startVendorStub();
    const dataDir = path.join(work, 'data');
    await copyMigratedDb(dataDir);
    let embeddedViews: unknown[];
    const source = await createDb({ dataDir });
    try {
      const app = await appOver(source, vendor.url);
      // Strings and buffers are sent as they are, without a content type of their own; other
      // bodies become JSON. The caller's headers are spread last and therefore win, which is how
      // the close below passes a session in headers rather than through cookie.
      const api: ShopApp['api'] = (method, url, request = {}) => {
        const body = request.body;
        const raw = Buffer.isBuffer(body) || typeof body === 'string';
        return app.inject({
          method,
          url: `/api${url}`,
          headers: {
            origin: ORIGIN,
            host: '127.0.0.1',
            ...(request.cookie ? { cookie: `sid=${request.cookie}` } : {}),
            ...(body !== undefined && !raw ? { 'content-type': 'application/json' } : {}),
            ...request.headers,
          },
          ...(body === undefined ? {} : { payload: raw ? body : JSON.stringify(body) }),
        });
      };
      // The restore the journey stages needs a backup context; the move is about the books.
      const shop = { api, handle: { ...source, engine: 'postgres' } } as unknown as ShopApp;
      // Only an error whose text mentions restore is let through; whatever the journey wrote
      // before it stays in the folder and is what gets moved. Other errors still fail the test.
      await runJourney(shop).catch((error: unknown) => {
        if (!String(error).includes('restore')) throw error;
      });
      // A closed day keeps stored report sums, which the ledger's own inserts would take away.
      const owner = await source.db.execute<{ id: number }>(sql`select id from users where is_owner`);
      // Comes after the journey and before the views are recorded, so the views show the closed
      // day and report_day_sums has rows to carry.
      const closed = await api('POST', `/days/${DAY}/close`, {
        headers: await sessionOf(source.db, owner.rows[0]!.id),
        body: {},
      });
      expect(closed.statusCode, closed.body).toBe(200);
      embeddedViews = await viewsOf(app, source);
      await app.close();
    } finally {
      // The engine may still write files while closing, so the folder is hashed only after this.
      await source.close();
    }
    const before = folderHash(dataDir);

    const url = serverUrlOf(t.handle.client)!;
    const result = await moveShopFolder(dataDir, url);
    expect(result.shops).toEqual(['dukkan']);
    const txns = result.tables.find((check) => check.table === 'txns')!;
    expect(txns.rows).toBeGreaterThan(10);
    // A sum can be null or the text '0'. At least one real total is required here, because two
    // sides that agree on nothing but zeros would prove little.
    expect(Object.values(txns.sums).some((sum) => sum !== null && sum !== '0')).toBe(true);
    expect(result.tables.find((check) => check.table === 'audit_log')!.rows).toBeGreaterThan(10);
    expect(result.tables.find((check) => check.table === 'report_day_sums')!.rows).toBeGreaterThan(0);
    // The journey writes the customers, the prices and their board, the legal limits, the papers
    // and the month sums: each of their tables was carried over and counted.
    const carried = (table: string) => result.tables.find((check) => check.table === table)?.rows ?? 0;
    // A table missing from the result counts as 0 rows through the fallback above, so the filter
    // below names both the forgotten and the empty tables when it fails.
    const written = [
      'customers',
      'rate_sets',
      'rates',
      'rate_settings',
      'board_keys',
      'law_settings',
      'basket_marks',
      'shop_headers',
      'document_series',
      'documents',
      'report_month_sums',
      'sign_in_devices',
    ];
    expect(written.filter((table) => carried(table) === 0)).toEqual([]);
    // Every table the migrations make is moved and checked, whether or not the program's own
    // description of the tables names it; only the sign-in counters stay behind.
    const { rows: made } = await t.db.execute<{ name: string }>(
      sql`select relname as name from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r'
          and relname <> 'rate_limits' order by relname`,
    );
    // Both lists are sorted again in JavaScript, because the database's collation may order names
    // differently.
    expect(result.tables.map((check) => check.table).sort()).toEqual(made.map((row) => row.name).sort());
    expect(result.tables.find((check) => check.table === 'documents')!.sums['total_tl']).not.toBeNull();
    const stored = await t.db.execute<{ n: number }>(
      sql`select count(*)::int as n from report_day_sums where date = ${DAY}`,
    );
    expect(stored.rows[0]!.n).toBeGreaterThan(0);
    // Equal hashes mean the move wrote nothing into the folder it was given, not even by opening
    // it.
    expect(folderHash(dataDir)).toBe(before);

    const server = await appOver(t.handle, vendor.url);
    try {
      expect(await viewsOf(server, t.handle)).toEqual(embeddedViews);
    } finally {
      await server.close();
      await vendor.close();
    }

    // The shop is already on the server by now. Comparing the count around the refused attempt
    // shows that the refusal added no second set of rows and removed none.
    const counted = await t.db.execute(sql`select count(*)::int as n from txns`);
    await expect(moveShopFolder(dataDir, url)).rejects.toBeInstanceOf(MoveRefusedError);
    expect((await t.db.execute(sql`select count(*)::int as n from txns`)).rows).toEqual(counted.rows);
  });
});

// The queries in this suite pick a shop by its code, so each test gives its folder a name of its
// own.
describe.skipIf(!serverEngineUrl())('moving a folder whose tables and the server’s differ', () => {
  const t = useTestDb();
  const work = makeTempDir();
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  /** A shop's folder with its owner, changed by `alter` as an older or newer program would have it. */
  async function folderWith(name: string, alter: string): Promise<string> {
    // Each folder gets its own parent, because a move makes its working copy beside the data
    // folder.
    const dataDir = path.join(work, name, 'data');
    await copyMigratedDb(dataDir);
    const handle = await createDb({ dataDir });
    try {
      // The name serves as folder and shop code and goes straight into the SQL text, so it has to
      // be a plain word without quotes. The shop is inserted before alter runs, since some of
      // those statements select from shops.
      await handle.client.exec(`INSERT INTO shops (code, name) VALUES ('${name}', 'Altın Dükkanı')`);
      await handle.client.exec(alter);
    } finally {
      await handle.close();
    }
    return dataDir;
  }

  it('gives a column the folder has not got its default, and leaves out a table it has not got', async () => {
    const dataDir = await folderWith('eski', `ALTER TABLE shops DROP COLUMN created_at; DROP TABLE feedback`);
    const result = await moveShopFolder(dataDir, serverUrlOf(t.handle.client)!);
    expect(result.tables.map((check) => check.table)).not.toContain('feedback');
    // The comparison is true only for a created_at filled in at about the time of the move; a null
    // would give null instead.
    const { rows } = await t.db.execute<{ fresh: boolean }>(
      sql`select created_at > now() - interval '1 hour' as fresh from shops where code = 'eski'`,
    );
    expect(rows).toEqual([{ fresh: true }]);
  });

  it('moves rows that name rows of their own table further on in the folder, past a trip’s worth of rows', async () => {
    // Each paper names the one that replaced it; the names were written after, so every replaced
    // paper now lies behind the newest in the folder, and more of them than one trip carries.
    const dataDir = await folderWith(
      'belgeler',
      `INSERT INTO days (shop_id, date) SELECT id, '2026-05-04' FROM shops;
       INSERT INTO baskets (shop_id, date) SELECT id, '2026-05-04' FROM shops;
       INSERT INTO documents (shop_id, kind, year, no, basket_id, date, basket_date, total_tl, fingerprint, snapshot)
         SELECT s.id, 'SD', 2026, n, b.id, '2026-05-04', '2026-05-04', 100, 'x', '{}'
         FROM shops s JOIN baskets b ON b.shop_id = s.id, generate_series(1, 5002) AS n;
       UPDATE documents SET replaced_by = id + 1 WHERE no < 5002;`,
    );
    const result = await moveShopFolder(dataDir, serverUrlOf(t.handle.client)!);
    expect(result.tables.find((check) => check.table === 'documents')!.rows).toBe(5002);
    // Paper 1 must point to 2, 2 to 3, and so on up to 5001 pointing to 5002. The last one has no
    // replaced_by and drops out of the join, which leaves 5002 - 1 = 5001. A link lost or tied to
    // the wrong paper lowers the count.
    const { rows } = await t.db.execute<{ chained: number }>(
      sql`select count(*)::int as chained from documents d join documents r on r.shop_id = d.shop_id and r.id = d.replaced_by
          where r.no = d.no + 1 and d.shop_id = (select id from shops where code = 'belgeler')`,
    );
    expect(rows).toEqual([{ chained: 5001 }]);
  });

  it('refuses a move whose rows arrive with other texts than the folder’s, and moves nothing', async () => {
    const dataDir = await folderWith(
      'kimlik',
      `INSERT INTO customers (shop_id, name, national_id) SELECT id, 'Ayşe Yılmaz', '10000000146' FROM shops`,
    );
    // A server that keeps something other than what it is given: the counts and amounts still agree.
    await t.handle.client.exec(`
      CREATE FUNCTION zelvora_test_rename() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN NEW.name := upper(NEW.name); RETURN NEW; END $$;
      CREATE TRIGGER zelvora_test_rename BEFORE INSERT ON customers
        FOR EACH ROW EXECUTE FUNCTION zelvora_test_rename()`);
    try {
      // The catch turns the rejection into a value, so its class and its message can both be
      // checked. Had the move succeeded, the value would be its result and the class check would
      // fail.
      const refusal = await moveShopFolder(dataDir, serverUrlOf(t.handle.client)!).catch(
        (error: unknown) => error,
      );
      expect(refusal).toBeInstanceOf(MoveRefusedError);
      expect((refusal as Error).message).toContain('customers');
    } finally {
      // Dropped even when an expectation fails, so that the trigger does not rename customers for
      // whatever uses this database next.
      await t.handle.client.exec(
        'DROP TRIGGER zelvora_test_rename ON customers; DROP FUNCTION zelvora_test_rename()',
      );
    }
    // Looks for the shop's own row, not only the customer: a refusal over one table must leave
    // nothing of the others either.
    const { rows } = await t.db.execute(sql`select 1 from shops where code = 'kimlik'`);
    expect(rows).toEqual([]);
  });

  it('refuses a folder with a column the server lacks, and moves nothing', async () => {
    // The default fills the existing shop row too, so the folder holds a real value that the
    // server would have no place for.
    const dataDir = await folderWith('yeni', `ALTER TABLE shops ADD COLUMN gelecek text DEFAULT 'x'`);
    const refusal = await moveShopFolder(dataDir, serverUrlOf(t.handle.client)!).catch(
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(MoveRefusedError);
    expect((refusal as Error).message).toContain(
      'shops tablosunda dükkanın klasöründeki gelecek sütunları yok',
    );
    const { rows } = await t.db.execute(sql`select 1 from shops where code = 'yeni'`);
    expect(rows).toEqual([]);
  });
});

/**
 * The repository's root, three levels above this folder. The child process runs there, since its
 * script path starts at api/.
 */
const REPOSITORY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** A "server" that takes connections and never answers: the move waits there with its copy made. */
async function silentServer(): Promise<{ url: string; connected: Promise<void>; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  // A placeholder until the promise below replaces it. A promise's executor runs at once, so the
  // real resolver is in place before the server can take a connection.
  let connectedNow: () => void = () => undefined;
  const connected = new Promise<void>((resolve) => (connectedNow = resolve));
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // A killed client can reset its connection, and an error event without a listener would throw
    // in the test process.
    socket.on('error', () => undefined);
    connectedNow();
  });
  // Port 0 lets the system choose a free port, which is read back for the URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `postgres://kullanici@127.0.0.1:${port}/zelvora`,
    connected,
    close: () =>
      new Promise((resolve) => {
        // The callback of server.close waits for open connections to end, and these would stay
        // open, so they are destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Runs the command as a process of its own, because the tests send it signals that would otherwise
 * hit the test runner. Both output streams are gathered into one text, and out is a function so
 * that it returns what has arrived by the time it is called.
 */
function startMove(dataDir: string, url: string): { child: ChildProcess; out: () => string } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'api/src/commands/move-shop.ts', '--from', dataDir, '--to', url],
    { cwd: REPOSITORY, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let text = '';
  // Setting the encoding keeps a Turkish letter whole when its bytes fall into two chunks.
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  return { child, out: () => text };
}

/**
 * Resolves to null when a signal ended the process. It has to be called before the exit event
 * fires, or it waits forever; the test calls it straight after kill, before control returns to the
 * event loop.
 */
const exitOf = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

const workCopiesIn = (folder: string) => fs.readdirSync(folder).filter((name) => name.startsWith('.tasima-'));

describe('a move that does not finish, or is given the wrong folder', () => {
  const work = makeTempDir();
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it('leaves no copy of the shop behind when stopped, and removes the copy of one killed outright', async () => {
    const dataDir = path.join(work, 'durdurulan', 'data');
    await copyMigratedDb(dataDir);
    const root = path.dirname(dataDir);

    const first = await silentServer();
    const killed = startMove(dataDir, first.url);
    // By the time the command connects, its copy has been made, so this wait replaces a guess at
    // how long copying takes.
    await first.connected;
    expect(workCopiesIn(root)).toHaveLength(1);
    killed.child.kill('SIGKILL');
    await exitOf(killed.child);
    await first.close();
    // Nothing can tidy up after a SIGKILL: the copy is still there for the next move to find.
    expect(workCopiesIn(root)).toHaveLength(1);

    // A new server is needed: the first is closed, and its connected promise has already resolved
    // and could not signal the second move.
    const second = await silentServer();
    const stopped = startMove(dataDir, second.url);
    await second.connected;
    // The killed move's copy is gone; only this move's own is there.
    const during = workCopiesIn(root);
    expect(during).toHaveLength(1);
    // The copy's name holds the process id of the move that made it, which tells this copy from
    // the killed one's.
    expect(during[0]).toContain(`-${stopped.child.pid}-`);
    // Unlike SIGKILL, SIGTERM can be caught, so the command has the chance to delete its copy and
    // print its message.
    stopped.child.kill('SIGTERM');
    expect(await exitOf(stopped.child)).not.toBe(0);
    await second.close();
    expect(workCopiesIn(root)).toEqual([]);
    expect(stopped.out()).toContain(
      'Taşıma durduruldu; sunucuda hiçbir şey değişmedi ve geçici kopya silindi.',
    );
    // The shop's own folder is untouched and can be opened again.
    const reopened = await createDb({ dataDir });
    await reopened.close();
  }, 60_000);

  it('refuses the data root in Turkish, naming the database folder to give, and copies nothing', async () => {
    const root = path.join(work, 'kok');
    const dataDir = path.join(root, 'data');
    await copyMigratedDb(dataDir);
    fs.mkdirSync(path.join(root, 'yedekler'));
    const before = fs.readdirSync(root).sort();
    // No server is started for this URL. The refusal has to come from looking at the folder, not
    // from talking to a database.
    const refusal = await moveShopFolder(root, 'postgres://kullanici@127.0.0.1:1/zelvora').catch(
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(MoveRefusedError);
    expect((refusal as Error).message).toContain('veri kökü');
    expect((refusal as Error).message).toContain(dataDir);
    // The names in the root are the same as before, so no working copy was left among them.
    expect(fs.readdirSync(root).sort()).toEqual(before);

    // A folder that is no database at all is refused too, and the text says what to give.
    const empty = path.join(work, 'bos');
    fs.mkdirSync(empty);
    const other = await moveShopFolder(empty, 'postgres://kullanici@127.0.0.1:1/zelvora').catch(
      (error: unknown) => error,
    );
    expect(other).toBeInstanceOf(MoveRefusedError);
    expect((other as Error).message).toContain('veritabanı klasörü');
  });
});
