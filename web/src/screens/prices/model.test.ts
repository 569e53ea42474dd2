/*
 * Checks the two pure functions behind the price form and the choice of a display: `setBody`,
 * which turns typed rows into a body or a problem, and `displayPoints`, which turns a screen's
 * measures into points. Neither needs a DOM, so plain objects stand for the rows and the screen.
 */
import { describe, expect, it } from 'vitest';
import { displayPoints, setBody, type PriceRow } from './model.ts';

/**
 * A key other than `HAS` makes a piece row of product 9.
 */
const row = (key: string, buy: string, sell: string): PriceRow => ({
  key,
  item: key === 'HAS' ? 'HAS' : 'PIECE',
  productId: key === 'HAS' ? null : 9,
  label: key,
  buy,
  sell,
});

describe('the body of a typed set', () => {
  it.each([
    [
      'Turkish numbers, an empty coin left out',
      [row('HAS', '2.890,50', '2.915,25'), row('P', '', '')],
      { body: { items: [{ item: 'HAS', productId: null, buy: 2890.5, sell: 2915.25 }] } },
    ],
    [
      'one side of a row missing',
      [row('HAS', '2.890,50', '')],
      { problem: { key: 'HAS', side: 'sell', code: 'both' } },
    ],
    ['a zero', [row('HAS', '0', '2.915')], { problem: { key: 'HAS', side: 'buy', code: 'number' } }],
    ['no number', [row('HAS', '2.890', 'abc')], { problem: { key: 'HAS', side: 'sell', code: 'number' } }],
  ])('%s', (_what, rows, expected) => {
    expect(setBody(rows)).toEqual(expected);
  });
});

describe('the displays the board may go to', () => {
  // The missing `availLeft` and `availTop` count as 0, so the point is the centre: 1366 / 2 and
  // 768 / 2.
  it('offers only this one without a second display', () => {
    expect(displayPoints({ width: 1366, height: 768 })).toEqual([{ key: 'here', x: 683, y: 384 }]);
  });

  // This display begins at x = 1920, so right is 1920 + 1920 + 100 = 3940 and left is 1920 - 100 =
  // 1820.
  it('names a point inside each neighbour of the window’s display', () => {
    const points = displayPoints({
      width: 1920,
      height: 1080,
      availLeft: 1920,
      availTop: 0,
      isExtended: true,
    });
    expect(points).toEqual([
      { key: 'right', x: 3940, y: 100 },
      { key: 'left', x: 1820, y: 100 },
      { key: 'below', x: 2020, y: 1180 },
      { key: 'above', x: 2020, y: -100 },
      { key: 'here', x: 2880, y: 540 },
    ]);
  });
});
