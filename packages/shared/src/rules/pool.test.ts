/*
 * Checks the two halves of the scrap pool rule: how much has may still leave on a given day, and
 * whether a change of pooled has fits within that amount. The halves are tested apart, so the
 * second takes its available figure straight from the table instead of from availableFromDays.
 */
import { describe, expect, it } from 'vitest';
import { assertPoolReduction, availableFromDays } from './pool.ts';

describe('availableFromDays', () => {
  // Running totals are 10, then 2. Asked for 2026-01-02, the candidate is 10 until the later day
  // lowers it to 2. Asked for 2025-12-31, no day sets the candidate, so it starts at 0 and the
  // later totals cannot raise it.
  const tenThenEight = [
    { date: '2026-01-01', has: 10 },
    { date: '2026-01-03', has: -8 },
  ];
  // The running totals of the pool, and the smallest of them from the asked day on.
  const cases: Array<[string, Array<{ date: string; has: number }>, string, number]> = [
    ['a later assignment limits an earlier day', tenThenEight, '2026-01-02', 2],
    ['on the assignment day', tenThenEight, '2026-01-03', 2],
    ['after the last day, the balance', tenThenEight, '2026-01-04', 2],
    ['before any content, later days still count', tenThenEight, '2025-12-31', 0],
    ['no content at all', [], '2026-01-01', 0],
    [
      'the pool example: 6 has bought, 4 handed on two days later',
      [
        { date: '2026-03-10', has: 6 },
        { date: '2026-03-12', has: -4 },
      ],
      '2026-03-10',
      2,
    ],
    [
      'a later purchase does not lift what an earlier day may give',
      [
        { date: '2026-01-01', has: 5 },
        { date: '2026-01-02', has: -5 },
        { date: '2026-01-03', has: 7 },
      ],
      '2026-01-01',
      0,
    ],
    [
      'stored data that already overdraws the pool gives a negative answer',
      [
        { date: '2026-01-01', has: 1 },
        { date: '2026-01-02', has: -3 },
      ],
      '2026-01-01',
      -2,
    ],
    [
      'decimal sums stay exact',
      [
        { date: '2026-01-01', has: 0.1 },
        { date: '2026-01-01', has: 0.2 },
        { date: '2026-01-02', has: -0.3 },
      ],
      '2026-01-02',
      0,
    ],
  ];

  it.each(cases)('%s', (_what, days, day, expected) => {
    // toBe allows no tolerance, so the 0.1 + 0.2 - 0.3 case passes only with decimal arithmetic;
    // plain floats would leave a tiny remainder.
    expect(availableFromDays(days, day)).toBe(expected);
  });
});

describe('assertPoolReduction', () => {
  // [what it shows, has the pool may still give, change of pooled has, refused]
  const cases: Array<[string, number, number, boolean]> = [
    ['a reduction within what is left', 2, -2, false],
    ['a reduction by a thousandth more than is left', 2, -2.001, true],
    ['more pooled has needs nothing left', -5, 1, false],
    ['no change passes an overdrawn pool', -5, 0, false],
  ];

  // The limit is inclusive: 2 - 2 leaves 0 and passes, 2 - 2.001 leaves -0.001 and is refused. A
  // change of 0 or more returns before available is looked at, which is why -5 does no harm there.
  it.each(cases)('%s', (_what, available, change, refused) => {
    const run = () => assertPoolReduction(available, change);
    if (refused) expect(run).toThrow(expect.objectContaining({ code: 'POOL_ASSIGNED', statusCode: 409 }));
    else expect(run).not.toThrow();
  });
});
