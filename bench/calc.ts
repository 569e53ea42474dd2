// Time of the shared day sums over the busiest day of the five-year shop, the rows exactly as the
// summary and the close read them: the period totals, the expected balances, the close's two
// balances (before and after its count differences), and a first look at days whose amounts the
// process has not read before. Each figure is timed alternately with the former code kept for the
// tests, in the same process, and given as the median of the rounds.
// Run: node --import tsx bench/calc.ts [--rounds 21]
import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import * as fast from '../packages/shared/src/calc/day.ts';
import * as reference from '../packages/shared/src/calc/day.reference.ts';
import type { LedgerRowLike } from '../packages/shared/src/domain.ts';
import { createDb } from '../api/src/db/index.ts';
import { selectDaySums, selectDayStock } from '../api/src/modules/days/repository.ts';
import { cachedShop } from './shop/generate.ts';

const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 21;
const CALLS = 50;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Milliseconds per call of each function, alternating them round by round. */
function timeAlternately(fns: Record<string, () => unknown>): Record<string, number> {
  const samples: Record<string, number[]> = {};
  for (const name of Object.keys(fns)) samples[name] = [];
  for (let round = -3; round < ROUNDS; round++) {
    for (const [name, fn] of Object.entries(fns)) {
      const began = performance.now();
      for (let i = 0; i < CALLS; i++) fn();
      const perCall = (performance.now() - began) / CALLS;
      if (round >= 0) samples[name]!.push(perCall);
    }
  }
  const out: Record<string, number> = {};
  for (const [name, values] of Object.entries(samples)) out[name] = median(values);
  return out;
}

async function main(): Promise<void> {
  const { dataDir, manifest } = await cachedShop(1, 'full');
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'zelvora-calc-'));
  const copy = path.join(scratch, 'data');
  await cp(dataDir, copy, { recursive: true });
  const handle = await createDb({ dataDir: copy });
  try {
    const date = manifest.busiestDate;
    const sums = await selectDaySums(handle.db, manifest.shopId, date);
    const stock = await selectDayStock(handle.db, manifest.shopId, date);
    const { opening, rows } = sums;
    // A close's count differences: a few rows on top of the day's.
    const more = rows.slice(0, 3);
    if (
      JSON.stringify(fast.periodTotals(stock.rows)) !== JSON.stringify(reference.periodTotals(stock.rows))
    ) {
      throw new Error('period totals differ from the former code');
    }
    if (
      JSON.stringify(fast.expectedBook(opening, rows).withRows(more)) !==
      JSON.stringify(reference.expected(opening, [...rows, ...more]))
    ) {
      throw new Error('closing balances differ from the former code');
    }
    // Days the process has not seen: every amount of the busy day given two more digits, other ones
    // for each copy, so that no number read before comes back (a first look at each day).
    const unseen = (copy: number): LedgerRowLike[] =>
      stock.rows.map((row) => {
        const out: Record<string, unknown> = { ...row };
        for (const [field, value] of Object.entries(row)) {
          if (typeof value === 'number' && value !== 0 && field !== 'productId' && field !== 'basketId') {
            out[field] = Number(`${value}${copy}7`);
          }
        }
        return out as unknown as LedgerRowLike;
      });
    let copies = 0;
    const freshDay = (): LedgerRowLike[] => unseen((copies = (copies % 89) + 10));
    const figures = {
      'unseen summary': timeAlternately({
        before: () => {
          const day = freshDay();
          return [reference.expected(null, day), reference.periodTotals(day)];
        },
        after: () => {
          const day = freshDay();
          return [fast.expected(null, day), fast.periodTotals(day)];
        },
      }),
      periodTotals: timeAlternately({
        before: () => reference.periodTotals(stock.rows),
        after: () => fast.periodTotals(stock.rows),
      }),
      expected: timeAlternately({
        before: () => reference.expected(opening, rows),
        after: () => fast.expected(opening, rows),
      }),
      closeBalances: timeAlternately({
        before: () => [reference.expected(opening, rows), reference.expected(opening, [...rows, ...more])],
        after: () => {
          const book = fast.expectedBook(opening, rows);
          return [book.balances, book.withRows(more)];
        },
      }),
    };
    console.log(
      `${date}: ${rows.length} rows, ${ROUNDS} rounds of ${CALLS} calls, load ${os.loadavg()[0]!.toFixed(1)}`,
    );
    for (const [name, { before, after }] of Object.entries(figures)) {
      console.log(
        `${name.padEnd(14)} before ${before!.toFixed(3)} ms  after ${after!.toFixed(3)} ms  ×${(before! / after!).toFixed(1)}`,
      );
    }
  } finally {
    await handle.close();
    await rm(scratch, { recursive: true, force: true });
  }
}

await main();
