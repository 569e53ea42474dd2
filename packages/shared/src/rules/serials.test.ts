/*
 * Checks how the serials typed on receipt lines are normalised, refused or left to be marked, and
 * when a serial counts as in stock. Refusals are compared by error code through the `code` helper,
 * and the lines draw on one small product map.
 */
import { describe, expect, it } from 'vitest';
import { RuleError } from './errors.ts';
import { lineSerials, serialInStock, serialsOfText, unmarkedLines, type SerialProduct } from './serials.ts';

const products = new Map<number, SerialProduct>([
  [1, { kind: 'adet', serialTracked: true }],
  [2, { kind: 'gram', serialTracked: true }],
  [3, { kind: 'gram', serialTracked: false }],
]);

/**
 * Returns null when nothing is thrown. Any error other than a RuleError is rethrown, so a crash
 * cannot pass for a refusal.
 */
function code(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    if (!(error instanceof RuleError)) throw error;
    return error.code;
  }
}

describe('the serials of a receipt', () => {
  // Half a coin fails on whole pieces before its serials are counted. The duplicate is caught
  // across lines because one set of seen serials, already upper-cased, spans the receipt.
  it.each([
    ['a coin with its one serial', [{ type: 'SATIS', productId: 1, adet: 1, serials: ['ab-12'] }], null],
    ['two coins, two serials', [{ type: 'SATIS', productId: 1, adet: 2, serials: ['A1', 'A2'] }], null],
    ['two coins, one serial', [{ type: 'SATIS', productId: 1, adet: 2, serials: ['A1'] }], 'SERIAL_COUNT'],
    ['half a coin', [{ type: 'SATIS', productId: 1, adet: 1.5, serials: ['A1'] }], 'SERIAL_WHOLE_PIECES'],
    [
      'a bar by the gram without serial: marked, not refused',
      [{ type: 'SATIS', productId: 2, serials: [] }],
      null,
    ],
    ['a coin without serial: marked, not refused', [{ type: 'SATIS', productId: 1, adet: 3 }], null],
    ['a bar by the gram with two', [{ type: 'ALIS', productId: 2, serials: ['K1', 'K2'] }], null],
    ['a serial on a bracelet', [{ type: 'SATIS', productId: 3, serials: ['X1'] }], 'SERIAL_NOT_TRACKED'],
    [
      'a letter outside the set',
      [{ type: 'SATIS', productId: 1, adet: 1, serials: ['A_1'] }],
      'SERIAL_INVALID',
    ],
    [
      'forty-one characters',
      [{ type: 'SATIS', productId: 1, adet: 1, serials: ['A'.repeat(41)] }],
      'SERIAL_INVALID',
    ],
    [
      'one serial on two lines, whatever its case',
      [
        { type: 'SATIS', productId: 1, adet: 1, serials: ['a1'] },
        { type: 'SATIS', productId: 2, serials: ['A1'] },
      ],
      'SERIAL_DUPLICATE',
    ],
  ])('%s', (_, lines, expected) => {
    expect(code(() => lineSerials(lines, products))).toBe(expected);
  });

  // An untracked line still yields an empty list, which keeps the result aligned with the lines by
  // index. In "Ii3" the Turkish upper case of i is İ, then replaced by I, giving "II3".
  it('keeps the serials upper-cased, line by line', () => {
    expect(
      lineSerials(
        [
          { type: 'SATIS', productId: 1, adet: 1, serials: [' ab-12 '] },
          { type: 'SATIS', productId: 3 },
        ],
        products,
      ),
    ).toEqual([['AB-12'], []]);
    expect(serialsOfText('ab1, ab2\nIi3')).toEqual(['AB1', 'AB2', 'II3']);
    const lines = [
      { type: 'SATIS', productId: 1, adet: 1, serials: ['A1'] },
      { type: 'SATIS', productId: 2 },
      { type: 'SATIS', productId: 3 },
    ];
    // Counts just the second line: the first has a serial and the third is not tracked.
    expect(unmarkedLines(lines, products, lineSerials(lines, products))).toBe(1);
  });

  // An empty history is not in stock, and an earlier sale does not matter once the serial is
  // bought again.
  it('knows a serial in stock only when its last move took it in', () => {
    expect(serialInStock([])).toBe(false);
    expect(serialInStock([{ type: 'ALIS' }])).toBe(true);
    expect(serialInStock([{ type: 'ALIS' }, { type: 'SATIS' }])).toBe(false);
    expect(serialInStock([{ type: 'SATIS' }, { type: 'ALIS' }])).toBe(true);
  });
});
