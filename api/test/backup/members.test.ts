/*
 * Litters a live data folder with stray files and folders, writes a backup of it and reads the
 * archive back header by header. The backup must pass the judgement and hold none of the strays,
 * and its members must have relative names and tight modes. A small tar reader does the looking,
 * so the checks rest on the bytes of the archive and not on the code that wrote it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createDb } from '../../src/db/index.ts';
import { assertValidBackup, writeBackup } from '../../src/modules/backup/service.ts';
import { givenShop, givenUser } from '../support/kit.ts';
import { copyMigratedDb } from '../support/db.ts';
import { tempRoot } from './archives.ts';

interface Header {
  name: string;
  /**
   * A number parsed from octal text, so it has to be printed in base 8 again to read as 600 or
   * 700.
   */
  mode: number;
  /**
   * The tar type flag: '0' for a regular file, '5' for a folder.
   */
  type: string;
}

/** The members of a gzip tar archive, as its headers name them. */
function membersOf(archive: Buffer): Header[] {
  const tar = gunzipSync(archive);
  const found: Header[] = [];
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    // A block of zeros marks the end of a tar archive; what follows is padding.
    if (header.every((byte) => byte === 0)) break;
    // Header fields are filled up with NULs, so the text is cut at the first one. The s flag lets
    // the cut run past line breaks.
    const text = (from: number, length: number) =>
      header
        .subarray(from, from + length)
        .toString('utf8')
        .replace(/\0.*$/s, '');
    const size = Number.parseInt(text(124, 12).trim() || '0', 8);
    found.push({ name: text(0, 100), mode: Number.parseInt(text(100, 8).trim(), 8), type: text(156, 1) });
    // Contents are padded to whole blocks of 512. A size of 600 takes two, so the next header is
    // 512 + 1024 = 1536 bytes on; a folder of size 0 moves on by 512 only.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return found;
}

// Nothing here depends on the time zone; the suite runs it in one.
const onceOnly = describe.runIf(process.env['TZ'] === 'UTC');

onceOnly('what a backup holds', () => {
  it('leaves out what others put in the folder, so the backup restores, and names and guards its members safely', async () => {
    const dataDir = path.join(tempRoot(), 'data');
    await copyMigratedDb(dataDir);
    const handle = await createDb({ dataDir });
    let archive: Buffer;
    try {
      const { shopId } = await givenShop(handle.db, { name: 'Altın Dükkanı', clerk: null });
      await givenUser(handle.db, shopId, { email: 'sahip@ornek.com', isOwner: true });
      const { rows } = await handle.client.query<{ oid: number }>(
        'SELECT oid::int AS oid FROM pg_database WHERE datname = current_database()',
      );
      const tables = path.join(dataDir, 'base', String(rows[0]!.oid));
      // What Windows Explorer, a thumbnail cache and a careless hand leave in a folder.
      fs.writeFileSync(path.join(dataDir, 'desktop.ini'), '[.ShellClassInfo]\r\n');
      fs.writeFileSync(path.join(tables, 'Thumbs.db'), 'x');
      fs.mkdirSync(path.join(dataDir, 'Yeni klasör'));
      fs.mkdirSync(path.join(tables, 'eski'));
      // Written under another root, so the backup does not land in the folder it is made from.
      const file = path.join(tempRoot(), 'yedek.tar.gz');
      await writeBackup(handle.client, file);
      archive = fs.readFileSync(file);
    } finally {
      await handle.close();
    }

    await expect(assertValidBackup(archive)).resolves.toBeUndefined();
    const members = membersOf(archive);
    // Guards the checks for absence below, which an archive read as empty would pass.
    expect(members.length).toBeGreaterThan(100);
    const names = members.map((member) => member.name);
    for (const stray of ['desktop.ini', 'Thumbs.db', 'Yeni klasör', 'eski']) {
      // Compared by whole path parts, so a stray is found at any depth, and a stray folder also
      // through its contents.
      expect(names.filter((name) => name.split('/').includes(stray))).toEqual([]);
    }
    expect(names).toContain('PG_VERSION');
    expect(names.filter((name) => name.startsWith('/'))).toEqual([]);
    // The set leaves one entry per kind, so a single member with another mode or type, such as '0
    // 644', would break the equality.
    expect(new Set(members.map((member) => `${member.type} ${member.mode.toString(8)}`))).toEqual(
      new Set(['0 600', '5 700']),
    );
  });
});
