import { expect } from 'vitest';
import { txns, wholesaleBindings, wholesalers } from '../../src/db/schema.ts';
import { dayRoutes } from '../../src/modules/days/routes.ts';
import { productRoutes } from '../../src/modules/products/routes.ts';
import { txnRoutes } from '../../src/modules/txns/routes.ts';
import { wholesalerRoutes } from '../../src/modules/wholesalers/routes.ts';
import { useCounterApp, type CounterApp } from '../support/counter.ts';

import { P } from '../support/kit.ts';

export { P };

export interface Reply {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- the JSON of an answer, read field by field
}

export interface WholesaleApp extends CounterApp {
  call(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    body?: object,
    permissions?: readonly string[],
  ): Promise<Reply>;
  /** A new account; fails the test when it is refused. */
  account(name: string, internal?: boolean): Promise<number>;
  /** A created row (or list of rows) from a writing route that must succeed. */
  ok(method: 'POST' | 'DELETE', url: string, body?: object): Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- as `Reply.body`
  /** Scrap bought over the counter: its has waits in the pool. */
  poolPurchase(date: string, has: number): Promise<void>;
  /** The error code and status of a refused call. */
  refusal(reply: Reply): [number, string];
  /** How many ledger rows (deleted ones too), accounts and bindings are stored. */
  traces(): Promise<{ txns: number; wholesalers: number; bindings: number }>;
}

/** The wholesaler routes, with the counter and day routes they meet, over a shop with its catalogue. */
export function useWholesaleApp(): WholesaleApp {
  const c = useCounterApp([productRoutes, txnRoutes, dayRoutes, wholesalerRoutes]);

  const call: WholesaleApp['call'] = async (method, url, body, permissions) => {
    const reply = await c.as(permissions)({
      method,
      url: `/api${url}`,
      ...(body === undefined ? {} : { payload: body }),
    });
    return { status: reply.statusCode, body: reply.body === '' ? null : reply.json() };
  };

  return Object.assign(Object.create(c) as CounterApp, {
    call,
    async account(name: string, internal = false) {
      const reply = await call('POST', '/wholesalers', { name, internal });
      expect(reply.status, JSON.stringify(reply.body)).toBe(201);
      return reply.body.id as number;
    },
    async ok(method: 'POST' | 'DELETE', url: string, body?: object) {
      const reply = await call(method, url, body);
      expect(reply.status, JSON.stringify(reply.body)).toBe(method === 'POST' ? 201 : 200);
      return reply.body;
    },
    async poolPurchase(date: string, has: number) {
      // Fine gold (bought at 1000) marked for the wholesalers: its grams are its has.
      const reply = await call('POST', '/txns', {
        date,
        type: 'ALIS',
        productId: P.hasAltin,
        pool: true,
        gram: has,
        tlAmount: 1000,
      });
      expect(reply.status, JSON.stringify(reply.body)).toBe(201);
      expect(reply.body.pool).toBe(true);
    },
    refusal(reply: Reply): [number, string] {
      return [reply.status, reply.body?.error?.code];
    },
    async traces() {
      const [rows, accounts, bindings] = await Promise.all([
        c.db.select().from(txns),
        c.db.select().from(wholesalers),
        c.db.select().from(wholesaleBindings),
      ]);
      return { txns: rows.length, wholesalers: accounts.length, bindings: bindings.length };
    },
  });
}
