/*
 * Serves a folder of prepared backup files through the real app and checks what its two routes
 * give away: the list of kept backups and the download of one. The folder and the app are made
 * once and shared by the tests, which only read from them, while shop, owner and manager are made
 * again within each test through staff(). The requests differ in the cookie they carry and the
 * name they ask for, and the last test builds a second app without a folder.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../../src/app/index.ts';
import { ALL_PERMISSIONS, givenShop, givenUser, sessionOf } from '../support/kit.ts';
import { makeTempDir, useTestDb } from '../support/db.ts';

const t = useTestDb();

describe('the kept backups', () => {
  let app: App;
  let folder: string;

  // The folder is filled before the app is built, and its root also holds the path of a pending
  // restore, just outside the folder.
  beforeAll(async () => {
    const root = makeTempDir();
    folder = path.join(root, 'yedekler');
    mkdirSync(folder);
    // Two days of backups, one under the former product name, and files that are no daily backup.
    const files: [string, string, string][] = [
      ['zelvora-yedek-2027-01-01.tar.gz', 'a'.repeat(1200), '2027-01-01T21:00:00Z'],
      ['zelvora-yedek-2027-01-02.tar.gz', 'b'.repeat(2048), '2027-01-02T21:00:00Z'],
      ['perlan-yedek-2026-12-31.tar.gz', 'c'.repeat(10), '2026-12-31T21:00:00Z'],
      ['.zelvora-yedek-2027-01-03.tar.gz.yaziliyor', 'half', '2027-01-03T21:00:00Z'],
      ['notlar.txt', 'owner notes', '2027-01-03T21:00:00Z'],
    ];
    for (const [name, body, at] of files) {
      writeFileSync(path.join(folder, name), body);
      // The time is set after the writing, because writing would move it to the present. The
      // list's takenAt is expected to be exactly this time, and its bytes the length of the ASCII
      // body, 1200 for the first file.
      utimesSync(path.join(folder, name), new Date(at), new Date(at));
    }
    app = await buildApp({
      database: t.handle,
      backup: {
        client: t.handle.client,
        pendingRestorePath: path.join(root, 'data.geri-yukle.tar.gz'),
        onRestart: null,
        backupDir: folder,
      },
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
  });

  // The database starts empty for every test: each one signs its own people in.
  async function staff() {
    const { shopId } = await givenShop(t.db, { name: 'Altın Dükkanı', clerk: null });
    const owner = await sessionOf(
      t.db,
      await givenUser(t.db, shopId, { email: 's@ornek.com', isOwner: true }),
    );
    // The manager holds every permission but is not the owner, so a refusal can only rest on
    // ownership.
    const manager = await sessionOf(
      t.db,
      await givenUser(t.db, shopId, { email: 'm@ornek.com', permissions: ALL_PERMISSIONS }),
    );
    return { owner: owner.cookie, manager: manager.cookie };
  }

  // The half-written file bears the latest day of all, so it would stand first if the list took it
  // in. The backup under the other prefix must be listed, and its day is the one in its name.
  it('lists the daily backups newest first with their size and time, and nothing else of the folder', async () => {
    const { owner } = await staff();
    const reply = await app.inject({ method: 'GET', url: '/api/backup/kept', headers: { cookie: owner } });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      backups: [
        {
          name: 'zelvora-yedek-2027-01-02.tar.gz',
          day: '2027-01-02',
          bytes: 2048,
          takenAt: '2027-01-02T21:00:00.000Z',
        },
        {
          name: 'zelvora-yedek-2027-01-01.tar.gz',
          day: '2027-01-01',
          bytes: 1200,
          takenAt: '2027-01-01T21:00:00.000Z',
        },
        {
          name: 'perlan-yedek-2026-12-31.tar.gz',
          day: '2026-12-31',
          bytes: 10,
          takenAt: '2026-12-31T21:00:00.000Z',
        },
      ],
    });
  });

  it('hands over a kept backup byte for byte under its own name', async () => {
    const { owner } = await staff();
    const reply = await app.inject({
      method: 'GET',
      url: '/api/backup/kept/zelvora-yedek-2027-01-01.tar.gz',
      headers: { cookie: owner },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-disposition']).toBe(
      'attachment; filename="zelvora-yedek-2027-01-01.tar.gz"',
    );
    // The body is plain ASCII, so equal text means equal bytes. rawPayload is the reply before any
    // decoding.
    expect(reply.rawPayload.toString()).toBe('a'.repeat(1200));
  });

  // A name that is not a daily backup's gives 400, and a well-formed name without a file gives
  // 404. The slash is sent as %2F so that it stays within the name part of the address; decoded,
  // it points at the pending restore path next to the folder.
  it.each([
    ['a file of the folder that is no backup', 'notlar.txt', 400],
    ['a way out of the folder', '..%2Fdata.geri-yukle.tar.gz', 400],
    ['a backup that is no longer kept', 'zelvora-yedek-2020-01-01.tar.gz', 404],
  ])('refuses %s', async (_case, name, status) => {
    const { owner } = await staff();
    const reply = await app.inject({
      method: 'GET',
      url: `/api/backup/kept/${name}`,
      headers: { cookie: owner },
    });
    expect(reply.statusCode).toBe(status);
    // Only the missing backup has its message checked, as the other two are told apart by the
    // status alone.
    if (status === 404) expect(reply.json().error.message).toMatch(/^Bu yedek artık yedek klasöründe yok/);
  });

  it('is the owner’s alone, as the whole database is', async () => {
    const { manager } = await staff();
    // The second address names a backup that exists, so the 403 cannot be hiding a missing file.
    for (const url of ['/api/backup/kept', '/api/backup/kept/zelvora-yedek-2027-01-01.tar.gz']) {
      const reply = await app.inject({ method: 'GET', url, headers: { cookie: manager } });
      expect(reply.statusCode).toBe(403);
    }
  });

  it('lists none where the server keeps no backup folder', async () => {
    const { owner } = await staff();
    // The same database stands behind this second app, so the owner's cookie holds here too. Only
    // backupDir is left out, and the answer must be an empty list, not an error.
    const bare = await buildApp({
      database: t.handle,
      backup: { client: t.handle.client, pendingRestorePath: path.join(folder, 'x'), onRestart: null },
    });
    try {
      const reply = await bare.inject({ method: 'GET', url: '/api/backup/kept', headers: { cookie: owner } });
      expect(reply.json()).toEqual({ backups: [] });
    } finally {
      // afterAll closes the shared app only, so this one is closed here even when the expectation
      // fails.
      await bare.close();
    }
  });
});
