/*
 * Follows a backup through its whole life: the daily file and its retention, a dump taken while
 * transactions run, the download and restore routes, and the pending archive taken up in place of
 * the data directory. An upload is judged first, then parked beside the database together with an
 * audit entry, and `takePendingRestore` picks it up later. Most checks read the folder listing,
 * since a leftover file is as much a failure as a missing one. Tests that need the live database
 * share the one behind `t`; those that open another database close it themselves.
 */
import { existsSync, readdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { eq, sql } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp, type App, type BackupContext } from '../../src/app/index.ts';
import { createDb, runMigrations } from '../../src/db/index.ts';
import { auditLog, shops, users } from '../../src/db/schema.ts';
import { shopDay } from '../../src/modules/backup/rules.ts';
import {
  assertValidBackup,
  dailyBackup,
  stageRestore,
  takePendingRestore,
  writeBackup,
} from '../../src/modules/backup/service.ts';
import { makeLogger } from '../../src/shared/log/index.ts';
import { ALL_PERMISSIONS, givenShop, givenUser, sessionOf } from '../support/kit.ts';
import { copyMigratedDb, makeTempDir, useTestDb } from '../support/db.ts';
import { tarOf } from './tar.ts';

const t = useTestDb();

/**
 * The logger writes each entry as a line of JSON, which is parsed back into an object. `lines` is
 * the very array the logger keeps filling, so read it after the run under test.
 */
function capturingLog(): { log: FastifyBaseLogger; lines: Record<string, unknown>[] } {
  const lines: Record<string, unknown>[] = [];
  const log = makeLogger('info', {
    write: (line: string) => {
      lines.push(JSON.parse(line) as Record<string, unknown>);
    },
  }) as unknown as FastifyBaseLogger;
  return { log, lines };
}

/** An archive of a migrated database that holds no shop. */
async function archiveWithoutShop(): Promise<Buffer> {
  // Migrations give it the full schema and no rows, so the missing shop is what sets this archive
  // apart from an acceptable one.
  const empty = await createDb({ dataDir: 'memory://' });
  try {
    await runMigrations(empty);
    return Buffer.from(await (await empty.client.dumpDataDir('gzip')).arrayBuffer());
  } finally {
    await empty.close();
  }
}

describe('daily backup', () => {
  it('writes one file a shop day, however often it runs', async () => {
    // The folder does not exist yet; the first run has to create it.
    const folder = path.join(makeTempDir(), 'yedekler');
    const { log, lines } = capturingLog();
    // 21:30 UTC on 10 March is already past midnight by the shop's calendar, so the file is named
    // for 11 March.
    const now = new Date('2024-03-10T21:30:00Z');
    const first = await dailyBackup(t.handle.client, folder, now, log);
    const second = await dailyBackup(t.handle.client, folder, now, log);
    expect(first).toBe(path.join(folder, 'zelvora-yedek-2024-03-11.tar.gz'));
    // Null says that no file was written, because the day already has one. That run logs nothing
    // either, hence the single line expected below.
    expect(second).toBeNull();
    expect(readdirSync(folder)).toEqual(['zelvora-yedek-2024-03-11.tar.gz']);
    expect(lines.map((line) => line.msg)).toEqual(['günlük yedek alındı']);
  });

  it('keeps the thirty newest daily backups, today included, and nothing else is touched', async () => {
    const folder = makeTempDir();
    const day = (n: number) => `2024-01-${String(n).padStart(2, '0')}`;
    for (let n = 1; n <= 31; n += 1) {
      // Day 2 carries another prefix, which must count as a daily backup too and be retired in its
      // turn.
      const prefix = n === 2 ? 'perlan' : 'zelvora';
      await writeFile(path.join(folder, `${prefix}-yedek-${day(n)}.tar.gz`), 'eski');
    }
    await writeFile(path.join(folder, 'zelvora-guncelleme-oncesi-0.3.7.tar.gz'), 'x');
    await writeFile(path.join(folder, 'notlar.txt'), 'x');
    await dailyBackup(t.handle.client, folder, new Date('2024-02-01T09:00:00Z'), capturingLog().log);

    const left = readdirSync(folder).sort();
    // With today there are 32 daily files. Days 3 to 31 are 29, and today makes 30, so days 1 and
    // 2 go. The two files that are no daily backups bring the folder to 32.
    expect(left).toHaveLength(32);
    expect(left).not.toContain('zelvora-yedek-2024-01-01.tar.gz');
    expect(left).not.toContain('perlan-yedek-2024-01-02.tar.gz');
    expect(left).toEqual(
      expect.arrayContaining([
        'zelvora-yedek-2024-02-01.tar.gz',
        'zelvora-yedek-2024-01-03.tar.gz',
        'zelvora-guncelleme-oncesi-0.3.7.tar.gz',
        'notlar.txt',
      ]),
    );
  });

  it('logs a failed run at error level and leaves the folder as it was', async () => {
    const root = makeTempDir();
    // A file where the backup folder should be: nothing can be written below it.
    await writeFile(path.join(root, 'yedekler'), 'x');
    const { log, lines } = capturingLog();
    // A failure does not reject. It gives null just like a day that already has its file, so the
    // log line is what tells the two apart.
    await expect(
      dailyBackup(t.handle.client, path.join(root, 'yedekler'), new Date(), log),
    ).resolves.toBeNull();
    expect(lines).toEqual([expect.objectContaining({ level: 'error', msg: 'günlük yedek alınamadı' })]);
    expect(readdirSync(root)).toEqual(['yedekler']);
  });
});

describe('a backup taken while writes go on', () => {
  it('restores to exactly the committed rows, whole transactions only, and takes new writes', async () => {
    const { shopId } = await givenShop(t.db, { code: 'ana', name: 'Altın Dükkanı', clerk: null });
    const file = path.join(makeTempDir(), 'yedek.tar.gz');

    // Writers that each add a shop with its owner in one transaction, while the backup is taken.
    const committedBefore = new Set<string>();
    // A writer that starts before the dump is asked for but commits after it lands in neither set:
    // the image may hold it or not, as long as it is whole.
    const startedAfter = new Set<string>();
    let dumpRequested = false;
    const writer = async (name: string) => {
      if (dumpRequested) startedAfter.add(name);
      // The pause between the two inserts lets other work in while the shop exists without its
      // owner, which is the state an image must not catch.
      await t.db.transaction(async (tx) => {
        const [shop] = await tx.insert(shops).values({ code: name, name }).returning();
        await new Promise((resolve) => setImmediate(resolve));
        await tx
          .insert(users)
          .values({ shopId: shop!.id, email: `${name}@ornek.com`, passwordHash: 'x', fullName: name });
      });
      if (!dumpRequested) committedBefore.add(name);
    };

    // One transaction is held open mid-way exactly when the dump is asked for.
    let release!: () => void;
    // A promise runs its function at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so. `halfDone` below works the same way.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let halfDone!: () => void;
    const firstRowWritten = new Promise<void>((resolve) => (halfDone = resolve));
    // Writes the shop, reports it, then waits at the gate before writing the owner. An image taken
    // in between would show 'yarim' without a user, or not at all.
    const held = t.db.transaction(async (tx) => {
      const [shop] = await tx.insert(shops).values({ code: 'yarim', name: 'yarim' }).returning();
      halfDone();
      await gate;
      await tx
        .insert(users)
        .values({ shopId: shop!.id, email: 'yarim@ornek.com', passwordHash: 'x', fullName: 'y' });
    });

    const early = Array.from({ length: 5 }, (_, index) => writer(`once-${index}`));
    // The dump must not be asked for before the half-done transaction has its first row in, or the
    // case would not be tested.
    await firstRowWritten;
    // The moment the engine is asked for its image, as seen from the engine's side.
    const client = t.handle.client;
    let dumpAsked!: () => void;
    const asked = new Promise<void>((resolve) => (dumpAsked = resolve));
    // Stands in for the client with `dumpDataDir` alone; the cast hides that, so any other client
    // method `writeBackup` came to use would be missing here. The flag is raised before the real
    // call, so a writer starting from then on counts as late.
    const watched = {
      dumpDataDir: (...args: Parameters<typeof client.dumpDataDir>) => {
        dumpRequested = true;
        const image = client.dumpDataDir(...args);
        dumpAsked();
        return image;
      },
    } as unknown as typeof client;
    const dump = writeBackup(watched, file);
    // The late writers may start only now, which puts all five of them in `startedAfter`.
    await asked;
    const late = Array.from({ length: 5 }, (_, index) => writer(`sonra-${index}`));
    // Gives the dump and the late writers time to run ahead while the transaction is still open,
    // so a wrong order would have a chance to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The gate opens before anything is awaited: a dump that waits for the open transaction would
    // otherwise never finish.
    release();
    await Promise.all([held, dump, ...early, ...late]);

    const dir = makeTempDir();
    const restored = await createDb({
      dataDir: path.join(dir, 'data'),
      fromArchive: new Blob([await readFile(file)], { type: 'application/gzip' }),
    });
    try {
      await runMigrations(restored);
      // The left join keeps a shop that has no user, and counting `users.id` gives 0 for it, so a
      // split transaction shows up as a row and does not vanish.
      const rows = await restored.db
        .select({ code: shops.code, users: sql<number>`count(${users.id})::int` })
        .from(shops)
        .leftJoin(users, eq(users.shopId, shops.id))
        .groupBy(shops.code);
      const codes = new Set(rows.map((row) => row.code));
      // Every restored shop came with its owner: no transaction is split by the image.
      expect(rows.filter((row) => row.code !== 'ana').every((row) => row.users === 1)).toBe(true);
      // 'yarim' was still open when the dump was asked for, so its presence shows that the image
      // was taken after that transaction had committed.
      expect(codes.has('ana') && codes.has('yarim')).toBe(true);
      for (const name of committedBefore) expect(codes.has(name)).toBe(true);
      // Guards the loop below, which would pass without checking anything if the set were empty.
      expect(startedAfter.size).toBe(5);
      for (const name of startedAfter) expect(codes.has(name)).toBe(false);
      // The opposite split: a user whose shop did not make it into the image.
      const orphans = await restored.db.execute(
        sql`select count(*)::int as n from users u left join shops s on s.id = u.shop_id where s.id is null`,
      );
      expect(orphans.rows[0]).toEqual({ n: 0 });
      // The identity counters came along with the rows: a new row takes a fresh id.
      await restored.db.insert(shops).values({ code: 'yeni', name: 'yeni' });
      // `shopId` comes from the live database and fits here because the rows keep their ids.
      await restored.db
        .insert(users)
        .values({ shopId, email: 'yeni@ornek.com', passwordHash: 'x', fullName: 'n' });
    } finally {
      await restored.close();
    }
  });
});

describe('backup routes', () => {
  let app: App;
  let folder: string;
  const restarts: string[] = [];
  let context: BackupContext;

  beforeAll(async () => {
    folder = makeTempDir();
    // The pending file lies directly in `folder`, so one listing shows whatever a restore request
    // leaves behind.
    context = {
      client: t.handle.client,
      pendingRestorePath: path.join(folder, 'data.geri-yukle.tar.gz'),
      onRestart: () => restarts.push('restart'),
    };
    app = await buildApp({ database: t.handle, backup: context });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
  });
  beforeEach(() => {
    // Emptied in place, because `onRestart` pushes into this same array for the whole group.
    restarts.length = 0;
  });

  // Two users of one shop: the owner, and one with all permissions who is not the owner. The pair
  // shows that ownership decides and not the permission list.
  async function staff() {
    const { shopId } = await givenShop(t.db, { name: 'Altın Dükkanı', clerk: null });
    const owner = await sessionOf(
      t.db,
      await givenUser(t.db, shopId, { email: 'sahip@ornek.com', isOwner: true }),
    );
    const everything = await sessionOf(
      t.db,
      await givenUser(t.db, shopId, { email: 'mudur@ornek.com', permissions: ALL_PERMISSIONS }),
    );
    return { shopId, owner: owner.cookie, everything: everything.cookie };
  }

  // The default is the content type the route takes an archive in; the refusal cases pass others
  // to have them turned away.
  function upload(cookie: string, payload: Buffer | string, contentType = 'application/octet-stream') {
    return app.inject({
      method: 'POST',
      url: '/api/backup/restore',
      headers: { cookie, 'content-type': contentType },
      payload,
    });
  }

  async function restoreAudits() {
    return t.db.select().from(auditLog).where(eq(auditLog.action, 'backup.restore'));
  }

  it('refuses a user who holds every permission but is not the owner, on both routes', async () => {
    const { everything } = await staff();
    const download = await app.inject({ method: 'GET', url: '/api/backup', headers: { cookie: everything } });
    // The body is no archive, yet the answer below is FORBIDDEN and not BACKUP_INVALID: the user's
    // right is settled before the content.
    const restore = await upload(everything, Buffer.from('x'));
    expect([download.statusCode, download.json().error.code]).toEqual([403, 'FORBIDDEN']);
    expect([restore.statusCode, restore.json().error.code]).toEqual([403, 'FORBIDDEN']);
    expect(existsSync(context.pendingRestorePath)).toBe(false);
  });

  it('gives the owner an archive of the database under the name of today', async () => {
    const { owner } = await staff();
    const download = await app.inject({ method: 'GET', url: '/api/backup', headers: { cookie: owner } });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/gzip');
    expect(download.headers['content-disposition']).toBe(
      `attachment; filename="zelvora-yedek-${shopDay(new Date())}.tar.gz"`,
    );
    // Reads the raw bytes, since a gzip body would be damaged by decoding it as text.
    await expect(assertValidBackup(download.rawPayload)).resolves.toBeUndefined();
    // It was packed from a copy beside the database, and the copy goes once the archive is sent.
    await vi.waitFor(() =>
      expect(readdirSync(folder).filter((name) => name.startsWith('.arsiv-'))).toEqual([]),
    );
  });

  // Each case is a function because the table is built while tests are being collected, before the
  // database is ready. A case without a second value falls back to the default content type of
  // `upload`.
  it.each<[string, () => Promise<[Buffer | string, string?]>]>([
    ['a gzip file that is not a database', async () => [gzipSync(Buffer.from('merhaba dünya'))]],
    [
      'a gzip tar whose files are no database',
      async () => [gzipSync(tarOf([{ name: '/PG_VERSION', data: '17' }]))],
    ],
    ['an empty body', async () => [Buffer.alloc(0)]],
    ['a JSON body', async () => [JSON.stringify({ archive: 'x' }), 'application/json']],
    ['a body sent as text', async () => ['zelvora', 'text/plain']],
    [
      'a valid archive sent under another content type',
      async () => [
        Buffer.from(await (await t.handle.client.dumpDataDir('gzip')).arrayBuffer()),
        'application/gzip',
      ],
    ],
    ['an archive of a database without a shop', async () => [await archiveWithoutShop()]],
    [
      'an archive with a member that climbs out of the folder',
      async () => [
        gzipSync(
          tarOf([
            { name: '/base', type: '5' },
            { name: '/../../kacak', data: 'x' },
          ]),
        ),
      ],
    ],
  ])('answers BACKUP_INVALID to %s and leaves nothing pending', async (_case, make) => {
    // Runs before `make`, so the dump sent under another content type does hold a shop with an
    // owner and its content type is what gets it refused.
    const { owner } = await staff();
    const [payload, contentType] = await make();
    const answer = await upload(owner, payload, contentType);
    expect([answer.statusCode, answer.json().error.code]).toEqual([400, 'BACKUP_INVALID']);
    // An empty listing also rules out temporary files. The next test leaves its parked archive in
    // this folder, so these cases have to come before it.
    expect(readdirSync(folder)).toEqual([]);
    expect(await restoreAudits()).toEqual([]);
    expect(restarts).toEqual([]);
  });

  it('parks a valid archive with its audit entry and restarts once the answer is out', async () => {
    const { owner, shopId } = await staff();
    const archive = Buffer.from(await (await t.handle.client.dumpDataDir('gzip')).arrayBuffer());
    const answer = await upload(owner, archive);
    expect([answer.statusCode, answer.json()]).toEqual([200, { restart: true }]);
    // The restart is called after the answer has gone out, so the event loop gets one more turn
    // before the list is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(restarts).toEqual(['restart']);
    expect(readdirSync(folder)).toEqual(['data.geri-yukle.tar.gz']);
    // The archive is parked byte for byte as it was uploaded, not unpacked or packed again.
    expect(Buffer.compare(await readFile(context.pendingRestorePath), archive)).toBe(0);
    expect(await restoreAudits()).toEqual([
      expect.objectContaining({ entity: 'shop', entityId: String(shopId), shopId }),
    ]);
  });
});

describe('parking an upload', () => {
  it('leaves neither a pending file nor an audit entry when the audit entry cannot be written', async () => {
    const { shopId } = await givenShop(t.db, { name: 'Altın Dükkanı', clerk: null });
    // The archive is a good one, so the broken audit entry is the one thing that can make the call
    // fail.
    const archive = Buffer.from(await (await t.handle.client.dumpDataDir('gzip')).arrayBuffer());
    const folder = makeTempDir();
    // No such shop: the entry breaks its reference and the transaction rolls back.
    const actor = { shopId: shopId + 100, userId: 1, ip: null };
    await expect(
      stageRestore(t.db, path.join(folder, 'data.geri-yukle.tar.gz'), actor, archive),
    ).rejects.toThrow();
    // The rollback covers the database alone; the file has to be removed as well, or a restore
    // without an audit entry would be waiting.
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe('a server without a backup context', () => {
  it('answers INTERNAL to a restore and to a download', async () => {
    const app = await buildApp({ database: t.handle });
    try {
      const { shopId } = await givenShop(t.db, { name: 'Altın Dükkanı', clerk: null });
      const { cookie } = await sessionOf(
        t.db,
        await givenUser(t.db, shopId, { email: 's@ornek.com', isOwner: true }),
      );
      // The user is the owner, so the ownership check passes. The body is no archive, but the
      // missing context is met before it is judged: 500 and not 400.
      const restore = await app.inject({
        method: 'POST',
        url: '/api/backup/restore',
        headers: { cookie, 'content-type': 'application/octet-stream' },
        payload: Buffer.from('x'),
      });
      expect([restore.statusCode, restore.json().error.code]).toEqual([500, 'INTERNAL']);
      const download = await app.inject({ method: 'GET', url: '/api/backup', headers: { cookie } });
      expect([download.statusCode, download.json().error.code]).toEqual([500, 'INTERNAL']);
    } finally {
      await app.close();
    }
  });
});

describe('taking a pending restore', () => {
  it('keeps the working database when the archive does not open, and does not try it again', async () => {
    const root = makeTempDir();
    const dataDir = path.join(root, 'data');
    await copyMigratedDb(dataDir);
    const before = await createDb({ dataDir });
    // A row to recognise the working database by after the failed restore.
    await before.db.insert(shops).values({ code: 'eski', name: 'Eski Dükkan' });
    // Closed first, as `takePendingRestore` is given the directory and not an open handle.
    await before.close();
    // The name is that of the data directory with '.geri-yukle.tar.gz' added, in the same parent;
    // `takePendingRestore` gets just `dataDir` and finds the file from it.
    await writeFile(
      path.join(root, 'data.geri-yukle.tar.gz'),
      gzipSync(tarOf([{ name: '/PG_VERSION', data: '17' }])),
    );

    // The fixed clock makes the new name predictable, as its milliseconds become part of it.
    const outcome = await takePendingRestore(dataDir, { now: () => new Date(1700000000000) });
    expect(outcome).toMatchObject({
      kind: 'failed',
      keptAs: path.join(root, 'data.geri-yukle-acilamadi-1700000000000.tar.gz'),
    });
    // The archive is renamed and kept, and no half-restored directory stays beside 'data'.
    expect(readdirSync(root).sort()).toEqual(['data', 'data.geri-yukle-acilamadi-1700000000000.tar.gz']);
    // Under its new name the archive no longer counts as pending, so the next start is not held up
    // by it again.
    await expect(takePendingRestore(dataDir)).resolves.toEqual({ kind: 'none' });

    const after = await createDb({ dataDir });
    try {
      expect(await after.db.select({ code: shops.code }).from(shops)).toEqual([{ code: 'eski' }]);
    } finally {
      await after.close();
    }
  });
});
