import { describe, expect, it } from 'vitest';
import { days, txns } from '../../src/db/schema.ts';
import { useDaybook } from '../support/daybook.ts';

// The server's clock stands years behind the machine's: a date the machine would take is too far
// ahead for the server, so only a route that asks the server's clock refuses it.
const d = useDaybook({ clock: () => new Date('2020-06-01T10:00:00Z') });

const LAST_WRITABLE = '2021-06-02';
const TOO_FAR = '2021-06-03';

/** A row stored when the date was still in range, as a clock set back later would find it. */
async function storedRow(type: 'SATIS' | 'KASA_GIRIS', date: string): Promise<number> {
  await d.db.insert(days).values({ shopId: d.shop.shopId, date }).onConflictDoNothing();
  const goods = type === 'SATIS' ? { productId: d.shop.product.ceyrek, adet: 1, has: 1.75 } : {};
  const [row] = await d.db
    .insert(txns)
    .values({ shopId: d.shop.shopId, date, type, ...goods, currency: 'TL', fxAmount: 100, tlAmount: 100 })
    .returning();
  return row!.id;
}

const sale = () => ({ type: 'SATIS', productId: d.shop.product.ceyrek, adet: 1, tlAmount: 5000 });
const money = { direction: 'in', amount: 100 };

describe("the day-book routes take the server's clock for the range of dates", () => {
  it.each([
    ['POST /txns', async () => d.call('POST', '/api/txns', { date: TOO_FAR, ...sale() })],
    ['PUT /txns/:id', async () => d.call('PUT', `/api/txns/${await storedRow('SATIS', TOO_FAR)}`, sale())],
    ['DELETE /txns/:id', async () => d.call('DELETE', `/api/txns/${await storedRow('SATIS', TOO_FAR)}`)],
    ['POST /cash-moves', async () => d.call('POST', '/api/cash-moves', { date: TOO_FAR, ...money })],
    [
      'DELETE /cash-moves/:id',
      async () => d.call('DELETE', `/api/cash-moves/${await storedRow('KASA_GIRIS', TOO_FAR)}`),
    ],
    ['PUT /balances/:date', async () => d.call('PUT', `/api/balances/${TOO_FAR}`, { TL: { amount: 1 } })],
  ])('%s refuses a date 367 days after it', async (_route, send) => {
    const reply = await send();
    expect(reply).toMatchObject({ status: 400, body: { error: { code: 'DATE_OUT_OF_RANGE' } } });
  });

  it('takes the last day of the range', async () => {
    const entry = await d.call('POST', '/api/txns', { date: LAST_WRITABLE, ...sale() });
    expect(entry.status).toBe(201);
    const move = await d.call('POST', '/api/cash-moves', { date: LAST_WRITABLE, ...money });
    expect(move.status).toBe(201);
    const balance = await d.call('PUT', `/api/balances/${LAST_WRITABLE}`, { TL: { amount: 1 } });
    expect(balance.status).toBe(200);
  });
});
