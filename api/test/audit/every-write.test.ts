// Every change a user makes leaves its entry in the audit trail, and the trail names each entry's
// action and record in Turkish: walked over the whole journey, whose writes reach every part of the
// shop, from the customers and the law's marks to the prices, the board's keys and the papers.
import { sql } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { tr } from '@zelvora/shared/i18n';
import { runJourney } from '../reliability/support/journey.ts';
import { useShopApp, WRITE_METHODS } from '../reliability/support/shop-app.ts';

const shop = useShopApp();

/**
 * Writes that change no record of the shop: leaving, asking for a reset code (whose answer must not
 * say whether the address is known), the board's read of the prices, and a restore staged for the
 * next start, which the restarted program records.
 */
const NOT_RECORDS = new Set([
  'POST /auth/logout',
  'POST /auth/forgot',
  'POST /board',
  'POST /backup/restore',
]);

async function entries(): Promise<number> {
  const { rows } = await shop.db.execute<{ n: number }>(sql`select count(*)::int as n from audit_log`);
  return rows[0]!.n;
}

describe('the audit trail of the whole journey', () => {
  it('has an entry for every change, each named in Turkish', async () => {
    const silent: string[] = [];
    await runJourney(shop, async (step, run) => {
      const before = await entries();
      const response = await run();
      const path = step.url.split('?')[0]!.replace(/\/\d+(?=\/|$)/g, '/:id');
      const name = `${step.method} ${path}`;
      if (WRITE_METHODS.has(step.method) && response.statusCode < 300 && !NOT_RECORDS.has(name)) {
        if ((await entries()) === before) silent.push(name);
      }
      return response;
    });
    expect(silent).toEqual([]);

    const { rows } = await shop.db.execute<{ action: string; entity: string }>(
      sql`select distinct action, entity from audit_log order by action`,
    );
    const actions = tr.ui.audit.actions as Record<string, string>;
    const records = tr.ui.audit.entities as Record<string, string>;
    const unnamed = rows.flatMap(({ action, entity }) => [
      ...(actions[action] ? [] : [`action ${action}`]),
      ...(records[entity] ? [] : [`entity ${entity}`]),
    ]);
    expect(unnamed).toEqual([]);
    // The journey's new parts are among what the trail names.
    expect(rows.map((row) => row.entity)).toEqual(
      expect.arrayContaining(['customer', 'law', 'rate', 'board_key', 'document']),
    );
  });
});
