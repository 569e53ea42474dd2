/*
 * Sends ten receipts and one day close at the same time and checks that the closing agrees with
 * whichever receipts were accepted. The split between accepted and refused is left open; the test
 * builds it from the replies and compares the closing balances with it.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { sumOf } from '@zelvora/shared/calc';
import { useIdentityApp } from '../support/identity.ts';
import { P } from '../support/kit.ts';

const t = useIdentityApp();

const DAY = '2025-06-16';

describe('closing a day while receipts of that day arrive over HTTP', () => {
  it('counts every receipt that landed before the close and refuses the rest with DAY_CLOSED', async () => {
    const cookie = await t.givenSetup();
    // Port 0 lets the system pick a free one, so the origin can be built only after listening.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const origin = `http://127.0.0.1:${port}`;
    const send = (url: string, body: object) =>
      fetch(`${origin}/api${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin, cookie: `sid=${cookie}` },
        body: JSON.stringify(body),
      });
    const receipt = (tlAmount: number) =>
      send('/baskets', {
        date: DAY,
        lines: [{ type: 'SATIS', productId: P.ceyrek, adet: 1, tlAmount }],
        payments: [{ type: 'TAHSILAT', amount: tlAmount }],
      });

    // `map` starts these requests at once and nothing is awaited before the `Promise.all`, so the
    // close overlaps with receipts sent before and after it.
    const before = [4600, 4610, 4620, 4630, 4640].map(receipt);
    const close = send(`/days/${DAY}/close`, {});
    const after = [4650, 4660, 4670, 4680, 4690].map(receipt);
    const [closeReply, ...receipts] = await Promise.all([close, ...before, ...after]);
    expect(closeReply!.status).toBe(200);
    const { closing } = (await closeReply!.json()) as {
      closing: Record<string, { adet: number; amount: number }>;
    };

    const landed: number[] = [];
    for (const reply of receipts) {
      const body = (await reply.json()) as { totals?: { paid: number }; error?: { code: string } };
      if (reply.status === 201) landed.push(body.totals!.paid);
      else expect([reply.status, body.error?.code]).toEqual([409, 'DAY_CLOSED']);
    }
    // Each receipt sold one piece for cash: the closing holds exactly the ones that landed.
    expect(closing.TL!.amount).toBe(sumOf(landed));
    // The shop has no opening stock, so the pieces go negative: three accepted receipts give -3.
    expect(closing[P.ceyrek]!.adet).toBe(-landed.length);
    const stock = await t.api('GET', `/days/${DAY}/stock`, { cookie });
    expect(stock.json().expected).toEqual(closing);
  });
});
