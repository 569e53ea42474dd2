/*
 * Exercises the client side of the API against a stubbed fetch: how a request is built, how a
 * reply or failure becomes a value or an ApiError, and what the query client then does to the
 * session and the toast. The later groups cover reads started ahead of the modules, first how
 * apiRequest takes them from window.zelvoraEarlyReads, then the script that puts them there.
 * Stores, the window and the address bar outlive a test, so the afterEach hooks reset them; a stub
 * has to be in place before the call it answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { toastStore } from '../components/toast-store.ts';
import { ApiError, apiRequest, callRoute, routeUrl, sessionEndNotice } from './api.ts';
import { createQueryClient, queryKeys, startSession, invalidateLedgerQueries } from './query.ts';

/**
 * A new Response is made for each call, since a body can be read only once. Calling this again
 * inside a test swaps the reply for later requests, with a fresh call count.
 */
function replyWith(status: number, text: string) {
  const fetchMock = vi.fn(async () => new Response(text, { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * Only an ApiError is handed back; anything else is thrown on, so a plain TypeError cannot pass
 * for a handled failure, and a promise that resolves fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

afterEach(() => {
  vi.unstubAllGlobals();
  sessionEndNotice.set(null);
  toastStore.set(null);
});

describe('apiRequest', () => {
  it('sends JSON under /api with the cookies of the origin', async () => {
    const fetchMock = replyWith(201, '{"id":7}');
    await expect(apiRequest('POST', '/txns', { type: 'SATIS' })).resolves.toEqual({ id: 7 });
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/txns');
    expect(init.credentials).toBe('same-origin');
    expect(init.headers).toEqual({ 'content-type': 'application/json' });
    expect(init.body).toBe('{"type":"SATIS"}');
  });

  it('sends a file as it is, and no content type without a body', async () => {
    const fetchMock = replyWith(200, '');
    const file = new Blob([new Uint8Array([1, 2, 3])]);
    // The reply has status 200 and no text, which must come out as null and not as a JSON error.
    await expect(apiRequest('POST', '/backup/restore', file)).resolves.toBeNull();
    await apiRequest('GET', '/products');
    const [, upload] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    const [, read] = fetchMock.mock.calls[1] as unknown as [string, RequestInit];
    expect(upload.headers).toEqual({ 'content-type': 'application/octet-stream' });
    // toBe asks for the same Blob object: the file must not pass through JSON on its way.
    expect(upload.body).toBe(file);
    expect(read.headers).toEqual({});
    expect(read.body).toBeUndefined();
  });

  it('turns an unreachable server into NETWORK with status 0', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const error = await failure(apiRequest('GET', '/auth/me'));
    // The path on the error is the caller's, without the /api prefix; status 0 marks that no reply
    // came.
    expect([error.code, error.status, error.path]).toEqual(['NETWORK', 0, '/auth/me']);
    expect(error.message).toBe('Sunucuya ulaşılamadı; internet bağlantınızı kontrol edip tekrar deneyin');
  });

  it('reads the error envelope', async () => {
    replyWith(409, '{"error":{"code":"DAY_CLOSED","message":"Gün kapalı"}}');
    const error = await failure(apiRequest('POST', '/txns', {}));
    expect([error.code, error.status, error.message]).toEqual(['DAY_CLOSED', 409, 'Gün kapalı']);
  });

  // A gateway page in HTML is not JSON, yet the real status 502 is kept beside the substitute
  // code.
  it('falls back to INTERNAL and the catalogue text when the reply is not an envelope', async () => {
    replyWith(502, '<html>Bad gateway</html>');
    const error = await failure(apiRequest('GET', '/days/2026-01-02'));
    expect([error.code, error.status]).toEqual(['INTERNAL', 502]);
    expect(error.message).toBe('Beklenmeyen bir hata oluştu, lütfen tekrar deneyin');
  });

  it('uses the catalogue text of a code that came without a message', async () => {
    replyWith(403, '{"error":{"code":"FORBIDDEN"}}');
    expect((await failure(apiRequest('GET', '/users'))).message).toBe('Bu işlem için yetkiniz yok');
  });

  // A later reason replaces an earlier one, but UNAUTHENTICATED is no reason of its own: it must
  // leave the text already in the notice.
  it('keeps the reason of a session that the server ended, last one winning', async () => {
    replyWith(401, '{"error":{"code":"SESSION_IDLE","message":"idle"}}');
    await failure(apiRequest('GET', '/auth/me'));
    replyWith(401, '{"error":{"code":"SESSION_REPLACED","message":"replaced"}}');
    await failure(apiRequest('GET', '/auth/me'));
    expect(sessionEndNotice.get()).toBe('replaced');
    replyWith(401, '{"error":{"code":"UNAUTHENTICATED","message":"x"}}');
    await failure(apiRequest('GET', '/auth/me'));
    expect(sessionEndNotice.get()).toBe('replaced');
  });
});

describe('callRoute', () => {
  // Each row gives the call, then the method, address and body expected on the wire. In the last
  // one only the slash of ../users needs escaping, which keeps it a single path segment.
  it.each([
    ['a route without parts', () => callRoute('product.list'), 'GET', '/api/products', undefined],
    [
      'a path parameter and a body',
      () => callRoute('product.rename', { params: { id: 12 }, body: { name: 'Bilezik' } }),
      'PUT',
      '/api/products/12/name',
      '{"name":"Bilezik"}',
    ],
    [
      'a parameter and a query together',
      () => callRoute('wholesaler.ledger', { params: { id: 3 }, query: { date: '2026-03-02' } }),
      'GET',
      '/api/wholesalers/3/ledger?date=2026-03-02',
      undefined,
    ],
    [
      'a query member left out, which is not sent at all',
      () => callRoute('audit.list', { query: { limit: 50, entity: undefined, userId: 4 } }),
      'GET',
      '/api/audit?limit=50&userId=4',
      undefined,
    ],
    [
      'a parameter that must be escaped, so it cannot name another path',
      () => callRoute('day.get', { params: { date: '../users' } }),
      'GET',
      '/api/days/..%2Fusers',
      undefined,
    ],
  ])('sends %s with the method and path of its table entry', async (_what, call, method, url, body) => {
    const fetchMock = replyWith(200, '{"ok":true}');
    await expect(call()).resolves.toEqual({ ok: true });
    const [sentTo, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect([sentTo, init.method, init.body]).toEqual([url, method, body]);
  });

  it('builds the address of a download from the table', () => {
    expect(routeUrl('backup.download')).toBe('/api/backup');
  });

  it('refuses, when type-checked, a name the table lacks and parts its route does not take', async () => {
    const fetchMock = replyWith(200, '{}');
    const body = { date: '2026-03-02', lines: [{ type: 'SATIS' as const, tlAmount: 100 }] };
    // At run time a misspelt name or a missing parameter fails the call before anything is sent;
    // the type checker refuses both first.
    // @ts-expect-error -- no route has this name
    await expect(callRoute('basket.craete', { body })).rejects.toThrow(TypeError);
    // @ts-expect-error -- a receipt's change names the receipt in its path, not in its body
    await expect(callRoute('basket.update', { body })).rejects.toThrow('path parameter "id"');
    // @ts-expect-error -- the day's read needs its date
    await expect(callRoute('day.get')).rejects.toThrow('path parameter "date"');
    // Has to stand before the last two calls: those are wrong only in their types, so they do
    // reach fetch.
    expect(fetchMock).not.toHaveBeenCalled();
    // @ts-expect-error -- the amount of a line is a number, never its text
    await callRoute('basket.create', { body: { ...body, lines: [{ type: 'SATIS', tlAmount: '100' }] } });
    // @ts-expect-error -- a read takes no body
    await callRoute('day.get', { params: { date: '2026-03-02' }, body });
  });
});

describe('global error handling', () => {
  // A signed-in user is seeded so that a sign-out can be seen. The mutation is run straight from
  // the cache, without a component, and its rejection is swallowed because only the side effects
  // on the toast and the me entry are of interest.
  async function failMutation(error: ApiError) {
    const client = createQueryClient();
    client.setQueryData(queryKeys.me, { user: { id: 1 } });
    const mutation = client.getMutationCache().build(client, { mutationFn: () => Promise.reject(error) });
    await mutation.execute(undefined).catch(() => undefined);
    return client;
  }

  // The third column says whether a toast is due. The first two codes raise none, although
  // VALIDATION with the same status 400 does, so the choice goes by code and not by status.
  it.each([
    ['PRICE_REQUIRED', 400, false],
    ['BANK_TL_TOO_HIGH', 400, false],
    ['DAY_CLOSED', 409, true],
    ['VALIDATION', 400, true],
    ['constructor', 400, true], // a name every object has is no field code
  ])('a failed change with %s raises a toast: %s', async (code, status, toast) => {
    await failMutation(new ApiError(code, status, `text of ${code}`, '/txns'));
    expect(toastStore.get()?.text ?? null).toBe(toast ? `text of ${code}` : null);
  });

  // SHOP_SUSPENDED ends the session although its status is 403; the me entry becomes null, the
  // value for nobody signed in, rather than being removed.
  it.each([
    ['UNAUTHENTICATED', 401],
    ['SHOP_SUSPENDED', 403],
  ])('a failed change with %s signs out without a toast', async (code, status) => {
    const client = await failMutation(new ApiError(code, status, 'x', '/txns'));
    expect(client.getQueryData(queryKeys.me)).toBeNull();
    expect(toastStore.get()).toBeNull();
  });

  // One client serves both halves, so the 403 has to come first: after the 401 there would be no
  // user left to keep.
  it('a query failing with 401 signs out; other failures are left to the screen', async () => {
    const client = createQueryClient();
    client.setQueryData(queryKeys.me, { user: { id: 1 } });
    await client
      .fetchQuery({
        queryKey: ['report'],
        queryFn: () => Promise.reject(new ApiError('FORBIDDEN', 403, 'x', '/')),
      })
      .catch(() => undefined);
    expect(client.getQueryData(queryKeys.me)).not.toBeNull();
    await client
      .fetchQuery({
        queryKey: ['day', 'x'],
        queryFn: () => Promise.reject(new ApiError('SESSION_IDLE', 401, 'x', '/')),
      })
      .catch(() => undefined);
    expect(client.getQueryData(queryKeys.me)).toBeNull();
    expect(toastStore.get()).toBeNull();
  });

  it('a new session keeps nothing of the previous user but the new me', () => {
    const client = createQueryClient();
    client.setQueryData(queryKeys.day('2026-01-02'), { txns: [1] });
    client.setQueryData(queryKeys.users, []);
    // Passing null starts a session without a user: the old entries go, and a single me entry
    // holding null remains.
    startSession(client, null);
    expect(
      client
        .getQueryCache()
        .getAll()
        .map((q) => q.queryKey),
    ).toEqual([['me']]);
    expect(client.getQueryData(queryKeys.me)).toBeNull();
  });

  it('invalidateLedgerQueries marks the day book groups stale and leaves the rest', async () => {
    const client = createQueryClient();
    for (const key of [
      queryKeys.day('d'),
      queryKeys.wholesaleLedger(3, 'd'),
      queryKeys.balance('d'),
      queryKeys.products,
      queryKeys.me,
    ]) {
      client.setQueryData(key, 1);
    }
    await invalidateLedgerQueries(client);
    // No component observes these entries, so the stale mark is all that changes and nothing is
    // fetched. The first part of each key names its group, and the sort is needed because the
    // cache lists keys as they were added.
    const stale = client
      .getQueryCache()
      .getAll()
      .filter((q) => q.state.isInvalidated)
      .map((q) => q.queryKey[0]);
    expect(stale.sort()).toEqual(['balance', 'day', 'wholesale']);
  });
});

describe('reads started before the modules ran', () => {
  function early(reads: Record<string, Promise<Response>>, startedAt = performance.now()) {
    window.zelvoraEarlyReads = { reads, startedAt };
  }
  afterEach(() => {
    window.zelvoraEarlyReads = undefined;
  });

  // Four requests, one early answer used: another date misses, 25 December hits once and is spent,
  // and the POST goes out although an early read is held under its path.
  it('answers the first read of the same address, once, and only a read', async () => {
    const fetchMock = replyWith(200, '{"from":"server"}');
    early({
      '/days/2025-12-25': Promise.resolve(new Response('{"from":"early"}')),
      '/txns': Promise.resolve(new Response('{"from":"early"}')),
    });
    await expect(apiRequest('GET', '/days/2025-12-24')).resolves.toEqual({ from: 'server' });
    await expect(apiRequest('GET', '/days/2025-12-25')).resolves.toEqual({ from: 'early' });
    await expect(apiRequest('GET', '/days/2025-12-25')).resolves.toEqual({ from: 'server' });
    await expect(apiRequest('POST', '/txns', {})).resolves.toEqual({ from: 'server' });
    expect((fetchMock.mock.calls as unknown as [string][]).map(([url]) => url)).toEqual([
      '/api/days/2025-12-24',
      '/api/days/2025-12-25',
      '/api/txns',
    ]);
  });

  // The 401 comes from the early read itself, so the single fetch counted is the one for products.
  // Had the other early reads survived, products would have got its stale 401 instead of the empty
  // list.
  it('are dropped once the sign-in check found no session, so a later sign-in reads afresh', async () => {
    const fetchMock = replyWith(200, '[]');
    early({
      '/auth/me': Promise.resolve(new Response('{"error":{"code":"UNAUTHENTICATED"}}', { status: 401 })),
      '/products': Promise.resolve(new Response('{"error":{"code":"UNAUTHENTICATED"}}', { status: 401 })),
    });
    expect((await failure(apiRequest('GET', '/auth/me'))).status).toBe(401);
    await expect(apiRequest('GET', '/products')).resolves.toEqual([]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('are dropped by a new session and when taken too late', async () => {
    const fetchMock = replyWith(200, '{"from":"server"}');
    early({ '/products': Promise.resolve(new Response('{"from":"early"}')) });
    startSession(createQueryClient(), null);
    await expect(apiRequest('GET', '/products')).resolves.toEqual({ from: 'server' });
    // A read started 60 seconds ago counts as too old, even though its answer is ready.
    early({ '/products': Promise.resolve(new Response('{"from":"early"}')) }, performance.now() - 60_000);
    await expect(apiRequest('GET', '/products')).resolves.toEqual({ from: 'server' });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // A failed early read must not become a NETWORK error of the page: the request then goes to the
  // server, and that answer is the one returned.
  it('ask the server again when the early read failed on the way', async () => {
    const fetchMock = replyWith(200, '{"from":"server"}');
    early({ '/products': Promise.reject(new TypeError('Failed to fetch')) });
    await expect(apiRequest('GET', '/products')).resolves.toEqual({ from: 'server' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('early-reads.js', () => {
  // The script is read as text and run with new Function, so each case starts it afresh after the
  // address and the fetch stub are set.
  const script = readFileSync(path.join(import.meta.dirname, '../../public/early-reads.js'), 'utf8');
  // Built from local date parts; toISOString would give the UTC day, which can differ from the
  // local one around midnight.
  const today = () => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  };
  afterEach(() => {
    window.zelvoraEarlyReads = undefined;
    window.history.replaceState(null, '', '/');
  });

  it.each([
    ['/gun?t=2025-12-25', '2025-12-25'],
    ['/?t=2024-02-29', '2024-02-29'],
    // A date that is no day of the calendar reads as today, as the day screen reads it.
    ['/gun?t=2025-02-30', null],
    ['/gun', null],
  ])('starts the session and the day screen reads of %s', async (address, day) => {
    const fetchMock = replyWith(200, '{}');
    window.history.replaceState(null, '', address);
    new Function(script)();
    const shown = day ?? today();
    // The day reads wait for the session answer, as the 401 case below shows, so the calls have to
    // be awaited before they are compared.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(7));
    expect((fetchMock.mock.calls as unknown as [string][]).map(([url]) => url)).toEqual([
      '/api/auth/me',
      `/api/days/${shown}`,
      `/api/days/${shown}/stock`,
      `/api/days/${shown}/marks`,
      '/api/products',
      '/api/rates/current',
      '/api/settings/law',
    ]);
    expect(Object.keys(window.zelvoraEarlyReads?.reads ?? {})).toContain(`/days/${shown}`);
  });

  it.each([
    ['/raporlar', ['/api/auth/me']],
    ['/fiyat-panosu', []],
  ])('reads only what %s is sure to need', async (address, urls) => {
    const fetchMock = replyWith(200, '{}');
    window.history.replaceState(null, '', address);
    new Function(script)();
    // That a read is absent cannot be waited for, so late ones get 20 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((fetchMock.mock.calls as unknown as [string][]).map(([url]) => url)).toEqual(urls);
  });

  it('asks nothing of the day without a session, and hands the page the session answer whole', async () => {
    const fetchMock = replyWith(401, '{"error":{"code":"UNAUTHENTICATED"}}');
    window.history.replaceState(null, '', '/gun');
    new Function(script)();
    const me = await window.zelvoraEarlyReads?.reads['/auth/me'];
    expect(me?.status).toBe(401);
    // The body was taken in by the script and is still readable by the page.
    await expect(me?.json()).resolves.toEqual({ error: { code: 'UNAUTHENTICATED' } });
    // The day's entry is still there but rejects; apiRequest treats such an early read as failed
    // and asks the server.
    await expect(window.zelvoraEarlyReads?.reads[`/days/${today()}`]).rejects.toThrow();
    expect((fetchMock.mock.calls as unknown as [string][]).map(([url]) => url)).toEqual(['/api/auth/me']);
  });
});
