import fs from 'node:fs';
// Every route's replies against the schemas it declares: the successful journey through every
// changing route, then every read with the records the journey left, then a few refusals. A reply
// that the contract does not describe (a member missing, of another type, or one the service gives
// but the contract does not name) fails here rather than on a screen.
import type { LightMyRequestResponse } from 'fastify';
import type { TSchema } from 'typebox';
import { Check, Errors } from 'typebox/value';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { projectReply } from '../../src/shared/schemas.ts';
import { makeTempDir } from '../support/db.ts';
import { P } from '../support/kit.ts';
import { DAY, OPENING, runJourney } from './support/journey.ts';
import { routeOf, useShopApp, type RouteInfo } from './support/shop-app.ts';

/** Members a handler gave that no schema names, by route: the serializer leaves them out. */
const dropped = new Map<string, Set<string>>();

/** The folder of the daily backups, with one kept in it by the test. */
const backupDir = makeTempDir('zelvora-kept-');
afterAll(() => fs.rmSync(backupDir, { recursive: true, force: true }));

const shop = useShopApp({
  config: { loginRateLimit: 1_000_000 },
  backupDir,
  onPayload: (request, reply, payload) => {
    const schema = declared(request.routeOptions.schema?.response, reply.statusCode);
    if (!schema) return;
    const paths = projectReply(schema as TSchema, payload).dropped;
    if (paths.length === 0) return;
    const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
    const seen = dropped.get(route) ?? new Set<string>();
    for (const path of paths) seen.add(path.replace(/\/\d+(?=\/|$)/g, '/*'));
    dropped.set(route, seen);
  },
});

/** The schema a route declares for a status: the status itself, else its class ("4xx"). */
function declared(response: unknown, status: number): unknown {
  if (typeof response !== 'object' || response === null) return undefined;
  const table = response as Record<string, unknown>;
  return table[String(status)] ?? table[`${String(status)[0]}xx`];
}

interface Answer {
  method: string;
  url: string;
  response: LightMyRequestResponse;
}

/** "GET /api/days/:date 200: /txns/0/date must match format..." for every reply that does not fit. */
function misfits(routes: readonly RouteInfo[], answers: readonly Answer[]): string[] {
  const faults: string[] = [];
  for (const { method, url, response } of answers) {
    const route = routeOf(routes, method, url);
    const where = `${method} ${route?.url ?? url} ${response.statusCode}`;
    const schema = declared(route?.schema.response, response.statusCode) as TSchema | undefined;
    if (!schema) {
      faults.push(`${where}: no reply declared`);
      continue;
    }
    const body: unknown = response.json();
    if (!Check(schema, body)) {
      const problems = Errors(schema, body).map((problem) => `${problem.instancePath} ${problem.message}`);
      faults.push(`${where}: ${problems.slice(0, 3).join('; ')}`);
    }
  }
  return faults;
}

describe('every reply', () => {
  it('fits the schema its route declares, and names every member the service gives', async () => {
    const journey = await runJourney(shop);
    const cookie = journey.cookie;
    // The journey ends with a restore staged, which refuses writes until a restart takes it; the
    // replies below are of a shop that goes on without it.
    fs.rmSync(shop.pendingRestorePath, { force: true });
    const answers: Answer[] = journey.steps
      // The restore answer is JSON; its upload is not, which is all the journey's step says.
      .map(({ method, url, response }) => ({ method, url, response }));

    const call = async (method: string, url: string, body?: unknown): Promise<LightMyRequestResponse> => {
      const response = await shop.api(method as 'GET', url, {
        cookie,
        ...(body === undefined ? {} : { body }),
      });
      answers.push({ method, url, response });
      return response;
    };

    // A receipt that stays, with a rounding row, so the day view and the receipt read have one.
    const basket = await call('POST', '/baskets', {
      date: DAY,
      note: 'Kalan fiş',
      lines: [{ type: 'SATIS', productId: P.ceyrek, adet: 1, tlAmount: 4500.4, serials: ['ab-1'] }],
      payments: [{ type: 'TAHSILAT', amount: 4500 }],
    });
    expect(basket.statusCode).toBe(201);
    const accounts = (await call('GET', `/wholesalers?date=${DAY}`)).json<
      { id: number; internal: boolean }[]
    >();
    const account = accounts.find((entry) => !entry.internal)!;
    const bought = await call('POST', `/wholesalers/${account.id}/purchases`, {
      date: DAY,
      lines: [{ productId: P.gram22, gram: 2 }],
    });
    const undo = { ids: bought.json<{ id: number }[]>().map((row) => row.id) };
    expect((await call('POST', '/wholesalers/moves/undo', undo)).statusCode).toBe(200);

    // The day's prices, a product's margins, the source's settings and a board key, read and revoked.
    const morning = await call('POST', '/rates', {
      items: [
        { item: 'HAS', productId: null, buy: 2890.5, sell: 2915.25 },
        { item: 'PIECE', productId: P.ceyrek, buy: 4700, sell: 4850 },
      ],
    });
    expect(morning.statusCode).toBe(201);
    const margins = { marginSale: 2.5, marginBuy: null };
    expect((await call('PUT', `/products/${P.gram22}/margins`, margins)).statusCode).toBe(200);
    const source = {
      source: 'manual',
      feedUrl: null,
      intervalS: 60,
      timeoutMs: 5000,
      fieldMap: { HAS: { buy: 'data.HAS.alis', sell: 'data.HAS.satis' } },
      staleMinutes: 15,
      boardItems: ['HAS', `PIECE:${P.ceyrek}`],
    };
    expect((await call('PUT', '/rates/settings', source)).statusCode).toBe(200);
    const boardKey = (await call('POST', '/board-keys', { label: 'Vitrin' })).json<{
      key: { id: number };
      token: string;
    }>();
    const board = await shop.api('POST', '/board', { cookie: null, body: { key: boardKey.token } });
    answers.push({ method: 'POST', url: '/board', response: board });
    expect(board.statusCode).toBe(200);
    expect((await call('DELETE', `/board-keys/${boardKey.key.id}`)).statusCode).toBe(200);

    // The legal limits, a product's serials, and the receipt's invoice.
    const limits = {
      cashLimitTl: 30000,
      cashLimitMode: 'warn',
      identityThresholdTl: 185000,
      linkedTradeDays: 2,
      invoiceThresholdTl: 36000,
      invoiceThresholdBullionTl: 12000,
    };
    expect((await call('PUT', '/settings/law', limits)).statusCode).toBe(200);
    expect((await call('PUT', `/products/${P.gram22}/serial`, { serialTracked: true })).statusCode).toBe(200);
    const invoice = await call('PUT', `/baskets/${basket.json<{ id: number }>().id}/invoice`, {
      requested: true,
    });
    expect(invoice.statusCode).toBe(200);
    const header = {
      tradeName: 'Altın Köşe Kuyumculuk',
      address: 'Kapalıçarşı, İstanbul',
      phone: '0212 555 12 34',
      taxOffice: 'Beyazıt',
      taxNo: '1234567890',
      ownerNationalId: null,
      footer: '',
    };
    expect((await call('PUT', '/settings/header', header)).statusCode).toBe(200);
    const paper = await call('POST', `/baskets/${basket.json<{ id: number }>().id}/documents`, {
      kind: 'SD',
    });
    expect(paper.statusCode).toBe(200);
    expect((await call('POST', `/documents/${paper.json<{ id: number }>().id}/copies`)).statusCode).toBe(200);

    // A kept daily backup: listed, then handed over byte for byte. Its bytes are no JSON reply, so
    // it joins the routes reached but not the replies checked against a schema.
    const keptName = `zelvora-yedek-${DAY}.tar.gz`;
    const keptBytes = Buffer.from('kept backup bytes');
    fs.writeFileSync(path.join(backupDir, keptName), keptBytes);
    const kept = await call('GET', '/backup/kept');
    expect(kept.json<{ backups: { name: string }[] }>().backups.map((backup) => backup.name)).toEqual([
      keptName,
    ]);
    const keptFile = await shop.api('GET', `/backup/kept/${keptName}`, { cookie });
    expect(keptFile.statusCode).toBe(200);
    expect(keptFile.rawPayload.equals(keptBytes)).toBe(true);
    const downloads: Answer[] = [{ method: 'GET', url: `/backup/kept/${keptName}`, response: keptFile }];

    const reads = [
      '/auth/me',
      '/setup',
      '/settings',
      '/products',
      '/users',
      `/balances/${OPENING}`,
      `/days/${DAY}`,
      `/days/${OPENING}`,
      `/days/${DAY}/stock`,
      `/days/${DAY}/summary`,
      `/baskets/${basket.json<{ id: number }>().id}`,
      `/reports?from=${OPENING}&to=${DAY}`,
      ...['week', 'month', 'year'].map((group) => `/reports?from=${OPENING}&to=${DAY}&group=${group}`),
      '/audit',
      `/audit?from=${DAY}&to=${DAY}&entity=txn&limit=5`,
      `/wholesalers/pool?date=${DAY}`,
      `/wholesalers/purchases?from=${OPENING}&to=${DAY}`,
      `/wholesalers/${account.id}/ledger?date=${DAY}`,
      `/wholesalers/${account.id}/bindings?date=${DAY}`,
      '/feedback',
      '/customers',
      '/customers?q=ay%C5%9Fe&active=all',
      '/customers/1',
      `/customers/1/ledger?from=${OPENING}&to=${DAY}`,
      '/rates/current',
      `/rates/history?from=${OPENING}&to=${DAY}`,
      '/rates/settings',
      '/board-keys',
      '/settings/law',
      `/days/${DAY}/marks`,
      `/reports/inspection?from=${OPENING}&to=${DAY}`,
      '/serials?q=AB',
      `/customers/1/linked-trade?date=${DAY}`,
      '/settings/header',
      `/documents?from=${OPENING}&to=2099-12-31`,
    ];
    for (const url of reads) expect((await call('GET', url)).statusCode, url).toBe(200);

    // Refusals are written through the error envelope of the route that refuses.
    const refusals: [string, string, unknown, number][] = [
      ['GET', '/baskets/999999', undefined, 404],
      ['POST', '/txns', { date: DAY, type: 'SATIS', gram: '5' }, 400],
      ['PUT', '/products/1', { milyemSale: 0 }, 400],
      ['GET', `/days/${DAY}x`, undefined, 400],
    ];
    for (const [method, url, body, status] of refusals) {
      expect((await call(method, url, body)).statusCode, `${method} ${url}`).toBe(status);
    }
    const signedOut = await shop.api('GET', '/auth/me', { cookie: null });
    answers.push({ method: 'GET', url: '/auth/me', response: signedOut });
    expect(signedOut.statusCode).toBe(401);

    expect(misfits(shop.routes, answers)).toEqual([]);
    expect(Object.fromEntries([...dropped].map(([route, paths]) => [route, [...paths]]))).toEqual({});

    // Every JSON route was reached with a success; the archive download is bytes, not JSON.
    const reached = new Set(
      [...answers, ...downloads]
        .filter(({ response }) => response.statusCode < 300)
        .map(({ method, url }) => routeOf(shop.routes, method, url))
        .map((route) => (route ? `${route.method} ${route.url}` : '')),
    );
    const unreached = shop.routes
      .map((route) => `${route.method} ${route.url}`)
      .filter((route) => !reached.has(route) && route !== 'GET /api/backup' && !route.startsWith('HEAD '))
      // A server database is never restored through the server: its restore only ever refuses.
      .filter((route) => shop.handle.engine === 'embedded' || route !== 'POST /api/backup/restore');
    expect(unreached).toEqual([]);
  }, 120_000);
});
