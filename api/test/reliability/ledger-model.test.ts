/*
 * Plays random command sequences against the real shop API and a `LedgerModel` side by side. Each
 * sequence starts from a reset database with a new shop and an opening balance, and the two sides
 * are compared once before any command runs. Command counts gathered per sequence are summed into
 * one tally, logged only if everything passes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { resetDb } from '../support/db.ts';
import {
  assertAgrees,
  LedgerModel,
  ledgerCommands,
  OPENING_BODY,
  OPENING_DATE,
  type Real,
} from './support/ledger-model.ts';
import { useShopApp } from './support/shop-app.ts';

// Every sequence sets a new shop up; the sign-in limit is for people.
const shop = useShopApp({ config: { loginRateLimit: 1_000_000 } });

/** Sequences per run in CI; `LEDGER_RUNS` raises it for a longer run. */
const RUNS = Number(process.env['LEDGER_RUNS'] ?? 15);

/**
 * All sequences share one database handle, so the reset must come first; the opening then needs
 * the session cookie that setup returns.
 */
async function freshShop(): Promise<Real> {
  await resetDb(shop.handle);
  const setup = await shop.api('POST', '/setup', {
    body: {
      shopName: 'Dükkan',
      fullName: 'Ayşe Sahip',
      email: 'sahip@dukkan.com',
      password: 'sahip-sifre-1',
    },
  });
  const cookie = setup.cookies.find((c) => c.name === 'sid')?.value;
  if (!cookie) throw new Error(`setup refused: ${setup.body}`);
  const opening = await shop.api('PUT', `/balances/${OPENING_DATE}`, { cookie, body: OPENING_BODY });
  if (opening.statusCode !== 200) throw new Error(`opening refused: ${opening.body}`);
  return { shop, cookie, counts: {} };
}

/** Sequences that failed once, shrunk by the checker, kept so that they never fail again. */
const REGRESSIONS: { seed: number; path: string }[] = [];

describe('the ledger against its model', () => {
  it('agrees after every entry, receipt, account receipt, cash move, edit, deletion, close and reopen', async () => {
    const counts: Record<string, number> = {};
    let sequences = 0;
    const property = fc.asyncProperty(fc.commands(ledgerCommands, { maxCommands: 25 }), async (commands) => {
      sequences += 1;
      const real = await freshShop();
      const model = new LedgerModel();
      await assertAgrees(model, real, 'the start');
      await fc.asyncModelRun(() => ({ model, real }), commands);
      // Reached only when the sequence passed, so a failing one adds nothing to the tally.
      for (const [name, n] of Object.entries(real.counts)) counts[name] = (counts[name] ?? 0) + n;
    });
    for (const regression of REGRESSIONS) await fc.assert(property, { ...regression, numRuns: 1 });
    // The default seed is fixed, so repeated runs generate the same sequences unless `LEDGER_SEED`
    // changes it.
    await fc.assert(property, { numRuns: RUNS, seed: Number(process.env['LEDGER_SEED'] ?? 4242) });
    // Regression replays go through the same counter: 15 runs plus 2 replays would give 17.
    expect(sequences).toBeGreaterThanOrEqual(RUNS);
    console.log(`ledger model: ${sequences} sequences, commands ${JSON.stringify(counts)}`);
  }, 600_000);
});
