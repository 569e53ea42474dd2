/*
 * Runs the real application against a fake server inside a test. A test passes a route table to
 * mockApi, which replaces fetch and records the calls, then renderApp sets the address and mounts
 * the application with a fresh query client. The builders supply users, rows and day views with
 * defaults that a test overrides where it matters. A hook after each test undoes the global
 * changes, so tests do not depend on their order.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { AppRoot } from '../App.tsx';
import { hideToast } from '../components/toast-store.ts';
import { sessionEndNotice } from '../lib/api.ts';
import type { Me } from '../lib/query.ts';
import { createQueryClient } from '../lib/query.ts';
import { todayIso } from '../lib/format.ts';
import type { TxnRecord } from '@zelvora/shared/api/ledger';
import { storedTxn } from './rows.ts';
import type { DayView } from '../lib/day-view.ts';

/**
 * Both fields are optional: no status means 200, and no body sends an empty response.
 */
export interface Reply {
  status?: number;
  body?: unknown;
}

export type Handler = (body: unknown, url: URL) => Reply | Promise<Reply>;

export interface ApiCall {
  method: string;
  path: string;
  body: unknown;
}

function findRoute<T>(routes: Record<string, T>, method: string, path: string): T | undefined {
  // An exact key wins over a pattern; among patterns, the first registered match is used.
  const exact = routes[`${method} ${path}`];
  if (exact !== undefined) return exact;
  const parts = path.split('/');
  for (const [key, route] of Object.entries(routes)) {
    const [routeMethod, routePath = ''] = key.split(' ');
    const routeParts = routePath.split('/');
    // Lengths must agree before the segments are compared: 'GET /days/:date' fits /days/2026-03-02
    // but not /days.
    if (routeMethod !== method || routeParts.length !== parts.length) continue;
    if (routeParts.every((part, i) => part.startsWith(':') || part === parts[i])) return route;
  }
  return undefined;
}

/**
 * Stands in for the server behind `fetch`: each route answers from a handler, an unknown route
 * answers 404 in the server's envelope, and every call is recorded for the test to inspect.
 */
export function mockApi(routes: Record<string, Handler | Reply>) {
  const calls: ApiCall[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // The base address only makes relative paths parseable; nothing is sent to it.
    const url = new URL(String(input), 'http://127.0.0.1');
    const method = init?.method ?? 'GET';
    // Drops the /api prefix, so tests write '/auth/me' for a request to /api/auth/me.
    const path = url.pathname.replace(/^\/api/, '');
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : init?.body;
    // Recorded before the route is looked up, so calls that end in 404 are listed too.
    calls.push({ method, path, body });
    const route = findRoute(routes, method, path);
    const reply: Reply =
      route === undefined
        ? { status: 404, body: { error: { code: 'NOT_FOUND', message: 'Bulunamadı' } } }
        : typeof route === 'function'
          ? await route(body, url)
          : route;
    const status = reply.status ?? 200;
    return new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    calls,
    // Compares the path without its query string, since only the pathname was recorded.
    callsTo: (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path),
  };
}

export function renderApp(path = '/gun') {
  // The address must be set before rendering, because the router reads it when it mounts.
  window.history.replaceState(null, '', path);
  // A new client per render keeps cached replies of one test out of the next.
  const client = createQueryClient();
  const view = render(<AppRoot client={client} />);
  return { ...view, client };
}

export function errorReply(status: number, code: string, message: string): Reply {
  return { status, body: { error: { code, message } } };
}

export function meOf(permissions: string[], overrides: Partial<Me['user']> = {}): Me {
  return {
    user: {
      id: 2,
      email: 'ayse@example.com',
      fullName: 'Ayşe Kaya',
      isOwner: false,
      emailRequired: false,
      ...overrides,
    },
    shop: { id: 1, code: 'ALTIN01', name: 'Altın Kuyumculuk' },
    permissions,
  };
}

export const OWNER: Me = meOf([], {
  id: 1,
  fullName: 'Mehmet Yılmaz',
  email: 'mehmet@example.com',
  isOwner: true,
});

/** A stored ledger row of the day: an empty TL row unless `overrides` says more. */
export function txnOf(overrides: Partial<TxnRecord> = {}): TxnRecord {
  return storedTxn({ date: todayIso(), ...overrides });
}

/**
 * The overrides are spread last and one level deep, so passing day replaces the date given here as
 * well.
 */
export function dayViewOf(overrides: Partial<DayView> = {}, date = todayIso()): DayView {
  return {
    day: { date, status: 'open', closedAt: null },
    txns: [],
    baskets: [],
    prevOpen: null,
    hasOpening: true,
    internalWholesalers: [],
    ...overrides,
  };
}

/** The day view of whichever date is asked for. */
export function dayRoute(overrides: Partial<DayView> = {}): Handler {
  // The last path segment is the date, so /days/2026-03-02 answers with a view dated 2026-03-02.
  return (_body, url) => ({ body: dayViewOf(overrides, url.pathname.split('/').pop()) });
}

afterEach(() => {
  // Unmounts first, while the stubbed fetch is still in place.
  cleanup();
  vi.unstubAllGlobals();
  hideToast();
  // The notice and the toast live in module-level stores, which unmounting does not reset.
  sessionEndNotice.set(null);
  window.localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
});
