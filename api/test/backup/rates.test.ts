/*
 * Takes a shop's prices through a backup and back: two price sets, the source settings and a board
 * key are stored, the database is written to an archive and a second database is opened from it.
 * The restored side is then read through the same service functions as the live one. Times are
 * passed in explicitly, so the results do not hang on the clock.
 */
import path from 'node:path';
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { createDb, runMigrations } from '../../src/db/index.ts';
import { writeBackup } from '../../src/modules/backup/service.ts';
import {
  createBoardKey,
  createRateSet,
  currentRates,
  rateHistory,
  rateSettings,
  readBoard,
  saveRateSettings,
} from '../../src/modules/rates/service.ts';
import { makeTempDir, useTestDb } from '../support/db.ts';
import { givenShop, P } from '../support/kit.ts';

const t = useTestDb();

describe('the day’s prices in a backup', () => {
  it('come back whole: the history, the source, and a board key that still opens the board', async () => {
    const { actor } = await givenShop(t.db, { name: 'Altın Sarayı', catalogue: 'default' });
    // Both times fall on the same day, so the history has to fold two sets into one.
    const morning = new Date('2027-01-04T07:00:00Z');
    const noon = new Date('2027-01-04T11:00:00Z');
    await createRateSet(
      t.db,
      actor,
      { items: [{ item: 'HAS', productId: null, buy: 2890.5, sell: 2915.25 }] },
      morning,
    );
    await createRateSet(
      t.db,
      actor,
      {
        items: [
          { item: 'HAS', productId: null, buy: 2900.1234, sell: 2925 },
          { item: 'PIECE', productId: P.ceyrek, buy: 4700, sell: 4850 },
        ],
      },
      noon,
    );
    const settings = {
      source: 'manual' as const,
      feedUrl: 'https://fiyat.ornek.com/api',
      intervalS: 30,
      timeoutMs: 4000,
      fieldMap: { HAS: { buy: 'data.HAS.alis', sell: 'data.HAS.satis' } },
      staleMinutes: 20,
      boardItems: ['HAS', `PIECE:${P.ceyrek}`],
    };
    await saveRateSettings(t.db, actor, settings);
    // The token is held outside the database, so it can be tried on the restored one later, as a
    // board on the wall would do.
    const { token } = await createBoardKey(t.db, actor, 'Vitrin');

    const file = path.join(makeTempDir(), 'yedek.tar.gz');
    await writeBackup(t.handle.client, file);
    // The archive is unpacked into a fresh folder, so what is read below can only have come from
    // the backup.
    const restored = await createDb({
      dataDir: path.join(makeTempDir(), 'data'),
      fromArchive: new Blob([await readFile(file)], { type: 'application/gzip' }),
    });
    try {
      await runMigrations(restored);
      // Five minutes after the noon set, well within the 20 of staleMinutes. Both databases are
      // asked for the same moment, so age cannot make them differ.
      const later = new Date('2027-01-04T11:05:00Z');
      expect(await currentRates(restored.db, actor.shopId, later)).toEqual(
        await currentRates(t.db, actor.shopId, later),
      );
      // buy and sell are those of the later set, while lowSell 2915.25 comes from the morning.
      // Both sets must therefore have survived, not just the latest.
      expect(await rateHistory(restored.db, actor.shopId, '2027-01-04', '2027-01-04')).toEqual({
        days: [{ date: '2027-01-04', buy: 2900.1234, sell: 2925, lowSell: 2915.25, highSell: 2925, sets: 2 }],
      });
      expect(await rateSettings(restored.db, actor.shopId)).toEqual(settings);
      // The four decimals of 2900.1234 must come back unrounded, and the items in the order of
      // boardItems.
      expect((await readBoard(restored.db, token, later)).items).toEqual([
        { key: 'HAS', label: 'HAS', buy: 2900.1234, sell: 2925 },
        { key: `PIECE:${P.ceyrek}`, label: 'Çeyrek', buy: 4700, sell: 4850 },
      ]);
    } finally {
      await restored.close();
    }
  });
});
