import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createDb } from '../../src/db/index.ts';
import { receiveUpload, takePendingRestore } from '../../src/modules/backup/restore.ts';
import { ArchiveRefusedError, unpackArchive } from '../../src/modules/backup/unpack.ts';
import { copyMigratedDb } from '../support/db.ts';
import { shopArchive, tempRoot } from './archives.ts';
import { tarOf, type TarMember } from './tar.ts';

/** A header for one member of `size` bytes, followed by `data` bytes of zeros and the end blocks. */
function zeros(name: string, size: number, data = size): Buffer {
  // The header comes from an empty member and then gets its size rewritten, so it can claim more
  // bytes than follow. A size of 1 GiB + 1 becomes the octal digits 10000000001, which just fill
  // the 11 places.
  const header = tarOf([{ name, data: '' }]).subarray(0, 512);
  header.write(`${size.toString(8).padStart(11, '0')}\0`, 124, 12, 'ascii');
  // The tar checksum is taken with its own field read as spaces. It must be summed again after the
  // size change, or the archive could be refused for its checksum and not for its size.
  header.write('        ', 148, 8, 'ascii');
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 8, 'ascii');
  return Buffer.concat([header, Buffer.alloc(Math.ceil(data / 512) * 512), Buffer.alloc(1024)]);
}

// Nothing here depends on the time zone; the suite runs it in one.
const onceOnly = describe.runIf(process.env['TZ'] === 'UTC');

onceOnly('unpacking an archive', () => {
  const base: TarMember[] = [
    { name: '/PG_VERSION', data: '17' },
    { name: '/base', type: '5' },
  ];

  // [the members, what the refusal says]
  const refused: [string, Buffer, RegExp][] = [
    ['a link', tarOf([...base, { name: '/base/1', type: '2' }]), /type "2"/],
    ['a hard link', tarOf([...base, { name: '/base/1', type: '1' }]), /type "1"/],
    ['a device', tarOf([...base, { name: '/base/1', type: '3' }]), /type "3"/],
    [
      'an extended header',
      tarOf([{ name: '/PaxHeader', type: 'x', data: '30 path=/base/1\n' }, ...base]),
      /type "x"/,
    ],
    ['a member that climbs out', tarOf([...base, { name: '/../disari', data: 'x' }]), /leaves the folder/],
    [
      'a file beside the layout',
      tarOf([...base, { name: '/notlar.txt', data: 'x' }]),
      /no part of the folder/,
    ],
    [
      "a file manager's file among the tables",
      tarOf([...base, { name: '/base/5', type: '5' }, { name: '/base/5/Thumbs.db', data: 'x' }]),
      /no file of a database/,
    ],
    [
      'a file where a database folder goes',
      tarOf([...base, { name: '/base/12345', data: 'x' }]),
      /no database folder/,
    ],
    [
      'a folder inside the shared folder',
      tarOf([...base, { name: '/global/eski', type: '5' }]),
      /shared folder/,
    ],
    ['a tablespace link folder', tarOf([...base, { name: '/pg_tblspc/16384', type: '5' }]), /pg_tblspc/],
    ['a member twice', tarOf([...base, { name: '/PG_VERSION', data: '16' }]), /twice/],
    ['a file over the largest the engine writes', zeros('/base/1/1259', 1024 * 1024 * 1024 + 1, 0), /bytes$/],
    ['a cut-off archive', tarOf(base).subarray(0, 600), /ends before its last member/],
    ['nothing at all', Buffer.alloc(1024), /empty archive/],
  ];

  it.each(refused)('refuses %s', async (_what, tar, reason) => {
    const root = tempRoot();
    const source = path.join(root, 'a.tar.gz');
    fs.writeFileSync(source, gzipSync(tar));
    const outcome = await unpackArchive(source, path.join(root, 'data'), {
      maxBytes: 1 << 20,
      maxMembers: 100,
    })
      .then(() => 'unpacked')
      .catch((error: unknown) => error);
    expect(outcome).toBeInstanceOf(ArchiveRefusedError);
    expect((outcome as Error).message).toMatch(reason);
  });

  it('stops at the bound before writing what lies beyond it', async () => {
    const root = tempRoot();
    const source = path.join(root, 'bomb.tar.gz');
    // 64 MB of zeros in a gzip of some 60 kB, against a bound of 1 MB.
    fs.writeFileSync(source, gzipSync(zeros('/base/1/1259', 64 * 1024 * 1024)));
    expect(fs.statSync(source).size).toBeLessThan(200 * 1024);
    await expect(
      unpackArchive(source, path.join(root, 'data'), { maxBytes: 1 << 20, maxMembers: 100 }),
    ).rejects.toThrow(/more than 1048576 bytes/);
    expect(fs.existsSync(path.join(root, 'data', 'base', '1', '1259'))).toBe(false);
  });

  it('receives an upload no larger than its limit, and refuses one larger with 413', async () => {
    const root = tempRoot();
    const file = path.join(root, 'yukleme');
    expect(await receiveUpload(Readable.from([Buffer.alloc(600), Buffer.alloc(400)]), file, 1000)).toBe(1000);
    expect(fs.statSync(file).size).toBe(1000);
    await expect(
      receiveUpload(Readable.from([Buffer.alloc(600), Buffer.alloc(401)]), path.join(root, 'buyuk'), 1000),
    ).rejects.toMatchObject({ statusCode: 413 });
  });
});

onceOnly('taking a restore', () => {
  it('keeps the three newest set-aside databases and drops the older ones', async () => {
    const root = tempRoot();
    const dataDir = path.join(root, 'data');
    await copyMigratedDb(dataDir);
    // The number in the name is the time of setting aside in milliseconds. The restore at 5000
    // adds a fifth folder, so 3000, 4000 and 5000 stay while 1000 and 2000 go.
    for (const ms of [1000, 2000, 3000, 4000]) fs.mkdirSync(path.join(root, `data-onceki-${ms}`));
    fs.writeFileSync(path.join(root, 'data.geri-yukle.tar.gz'), await shopArchive());

    const outcome = await takePendingRestore(dataDir, { now: () => new Date(5000) });
    expect(outcome).toEqual({ kind: 'taken', setAside: path.join(root, 'data-onceki-5000') });
    expect(fs.readdirSync(root).sort()).toEqual([
      'data',
      'data-onceki-3000',
      'data-onceki-4000',
      'data-onceki-5000',
    ]);
    // Opening the new folder and reading its user proves that the archive's data is in place, not
    // merely a folder of the right name.
    const restored = await createDb({ dataDir });
    try {
      const { rows } = await restored.client.query<{ email: string }>('SELECT email FROM users');
      expect(rows).toEqual([{ email: 'sahip@ornek.com' }]);
    } finally {
      await restored.close();
    }
  });

  it('removes an upload and a trial that a stopped program left behind, with nothing pending', async () => {
    const root = tempRoot();
    const dataDir = path.join(root, 'data');
    await copyMigratedDb(dataDir);
    fs.writeFileSync(path.join(root, 'data.geri-yukle.tar.gz.yukleniyor-1234'), 'yarım');
    fs.mkdirSync(path.join(root, 'deneme.geri-yukle-5678', 'base'), { recursive: true });
    // A file with an unrelated name must survive, since the clean-up works in a folder that may
    // hold other things.
    fs.writeFileSync(path.join(root, 'notlar.txt'), 'başkasının');
    expect(await takePendingRestore(dataDir)).toEqual({ kind: 'none' });
    expect(fs.readdirSync(root).sort()).toEqual(['data', 'notlar.txt']);
  });

  it('keeps the working database when the waiting archive holds a suspended shop', async () => {
    const root = tempRoot();
    const dataDir = path.join(root, 'data');
    await copyMigratedDb(dataDir);
    // This archive holds a real database, unlike a damaged one, so the refusal rests on the shop's
    // status inside it.
    fs.writeFileSync(
      path.join(root, 'data.geri-yukle.tar.gz'),
      await shopArchive((h) => h.client.exec(`UPDATE shops SET status = 'suspended'`)),
    );
    const outcome = await takePendingRestore(dataDir, { now: () => new Date(7000) });
    expect(outcome).toMatchObject({
      kind: 'failed',
      keptAs: path.join(root, 'data.geri-yukle-acilamadi-7000.tar.gz'),
    });
    // No set-aside folder appears, so the working database was never moved, and no trial folder is
    // left over.
    expect(fs.readdirSync(root).sort()).toEqual(['data', 'data.geri-yukle-acilamadi-7000.tar.gz']);
  });
});
