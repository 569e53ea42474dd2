// A walk through every changing route of the server with requests that succeed, in an order that
// gives each one what it needs (a shop, a product, an entry to change, a wholesaler, a binding).
// The durability, hardening and fuzzing tests run it and look at what it left behind.
import type { LightMyRequestResponse } from 'fastify';
import { P } from '../../support/kit.ts';
import type { ShopApp } from './shop-app.ts';

export const OWNER = { email: 'sahip@dukkan.com', password: 'sahip-gizli-sifre-1', fullName: 'Ayşe Sahip' };
export const CLERK = { email: 'kasa@dukkan.com', password: 'kasa-gizli-sifre-2', fullName: 'Mehmet Kasa' };
/** The owner's password after the journey changed it, and after the reset. */
export const CHANGED_PASSWORD = 'yeni-sahip-sifre-3';
export const RESET_PASSWORD = 'sifirlanan-sifre-4';
export const RESET_CODE = '123456';

export const OPENING = '2025-06-15';
export const DAY = '2025-06-16';

/** Every secret the journey typed or was given; none may be written down anywhere. */
export interface JourneySecrets {
  passwords: string[];
  tokens: string[];
}

export interface JourneyStep {
  method: string;
  url: string;
  status: number;
  response: LightMyRequestResponse;
}

export interface JourneyResult {
  steps: JourneyStep[];
  secrets: JourneySecrets;
  /** The owner's session at the end of the journey. */
  cookie: string;
}

function sessionCookie(response: LightMyRequestResponse): string | null {
  return response.cookies.find((cookie) => cookie.name === 'sid')?.value ?? null;
}

/**
 * Runs the journey; `around` wraps every request (to watch what the request does). Fails when a
 * step is not answered as planned.
 */
export async function runJourney(
  shop: ShopApp,
  around: (
    step: { method: string; url: string },
    run: () => Promise<LightMyRequestResponse>,
  ) => Promise<LightMyRequestResponse> = (_step, run) => run(),
): Promise<JourneyResult> {
  const steps: JourneyStep[] = [];
  const secrets: JourneySecrets = {
    passwords: [OWNER.password, CLERK.password, CHANGED_PASSWORD, RESET_PASSWORD],
    tokens: [],
  };
  let cookie: string | null = null;

  const call = async (
    method: string,
    url: string,
    body?: unknown,
    status = method === 'POST' && !url.startsWith('/auth') && !url.includes('/close') ? 201 : 200,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the JSON of an answer, read field by field
  ): Promise<any> => {
    const response = await around({ method, url }, () =>
      shop.api(method as 'GET', url, { cookie, ...(body === undefined ? {} : { body }) }),
    );
    steps.push({ method, url, status: response.statusCode, response });
    if (response.statusCode !== status) {
      throw new Error(`${method} ${url}: ${response.statusCode} ${response.body}`);
    }
    const token = sessionCookie(response);
    if (token) {
      secrets.tokens.push(token);
      cookie = token;
    }
    return response.body === '' ? null : response.json();
  };

  // Identity: setup, a clerk, settings.
  await call('POST', '/setup', { shopName: 'Altın Dükkanı', ...OWNER }, 200);
  await call('PUT', '/settings', { shopName: 'Altın ve Pırlanta Dükkanı' });
  const clerk = await call('POST', '/users', { ...CLERK, permissions: ['txn.create', 'day.summary'] });
  await call('PATCH', `/users/${clerk.id}`, { fullName: 'Mehmet Kasa Yardımcısı' });

  // Catalogue and opening.
  await call('PUT', `/products/${P.gram22}`, { milyemSale: 917, milyemBuy: 913 });
  await call('PUT', `/products/${P.gram22}/name`, { name: '22 Ayar Gram Altın' });
  await call('PUT', `/balances/${OPENING}`, {
    TL: { amount: 100000 },
    EUR: { amount: 1000 },
    [P.gram22]: { gram: 200, has: 183.2 },
  });

  // The counter: single entries, receipts, cash moves.
  const entry = await call('POST', '/txns', {
    date: DAY,
    type: 'SATIS',
    productId: P.gram22,
    gram: 10,
    tlAmount: 27000,
  });
  // Kept under the cash limit: a single entry above it belongs on a receipt with a bank payment.
  await call('PUT', `/txns/${entry.id}`, { type: 'SATIS', productId: P.gram22, gram: 11, tlAmount: 29700 });
  await call('DELETE', `/txns/${entry.id}`);
  // Scrap bought over the counter, so the pool has something to hand over.
  await call('POST', '/txns', { date: DAY, type: 'ALIS', productId: P.bilezik, gram: 10, tlAmount: 28000 });
  const basket = await call('POST', '/baskets', {
    date: DAY,
    lines: [{ type: 'SATIS', productId: P.ceyrek, adet: 2, tlAmount: 9000 }],
    payments: [{ type: 'TAHSILAT', amount: 9000 }],
  });
  await call('PUT', `/baskets/${basket.basket?.id ?? basket.id}`, {
    lines: [{ type: 'SATIS', productId: P.ceyrek, adet: 1, tlAmount: 4500 }],
    payments: [{ type: 'TAHSILAT', amount: 4500 }],
  });
  await call('DELETE', `/baskets/${basket.basket?.id ?? basket.id}`);
  // A customer, and a sale left on the customer's account.
  const customer = await call('POST', '/customers', {
    name: 'Ayşe Yılmaz',
    phone: '0532 111 22 33',
    nationalId: '10000000146',
  });
  await call('PATCH', `/customers/${customer.id}`, { address: 'Kapalıçarşı, İstanbul' });
  const onAccount = await call('POST', '/baskets', {
    date: DAY,
    customerId: customer.id,
    lines: [{ type: 'SATIS', productId: P.ceyrek, adet: 1, tlAmount: 4500 }],
    payments: [
      { type: 'TAHSILAT', amount: 1500 },
      { type: 'CARI_BORC', unit: 'TL', amount: 3000 },
    ],
  });
  const move = await call('POST', '/cash-moves', { date: DAY, direction: 'out', amount: 1500 });
  await call('DELETE', `/cash-moves/${move.id ?? move[0]?.id}`);
  await call('POST', '/cash-moves', { date: DAY, direction: 'in', amount: 500, note: 'Bozuk para' });

  // Wholesalers.
  const account = await call('POST', '/wholesalers', { name: 'Has Toptan' });
  const internal = await call('POST', '/wholesalers', { name: 'İç Kasa', internal: true });
  await call('PATCH', `/wholesalers/${account.id}`, { name: 'Has Toptan A.Ş.' });
  const [purchase] = await call('POST', `/wholesalers/${account.id}/purchases`, {
    date: DAY,
    lines: [{ productId: P.gram22, gram: 5 }],
  });
  await call('DELETE', `/wholesalers/moves/${purchase.id}`);
  const undone = await call('POST', `/wholesalers/${account.id}/purchases`, {
    date: DAY,
    lines: [{ productId: P.gram22, gram: 2 }],
  });
  await call('POST', '/wholesalers/moves/undo', { ids: undone.map((row: { id: number }) => row.id) }, 200);
  await call('POST', `/wholesalers/${internal.id}/gives`, {
    date: DAY,
    lines: [{ productId: P.gram22, gram: 1, milyem: 916 }],
  });
  await call('POST', `/wholesalers/${account.id}/exchanges`, {
    date: DAY,
    give: { currency: 'EUR', amount: 10 },
    get: { currency: 'TL', amount: 350 },
    rate: 35,
  });
  await call('POST', `/wholesalers/${account.id}/fx-payments`, {
    date: DAY,
    currency: 'TL',
    amount: 3000,
    rate: 3000,
    has: 1,
  });
  await call('POST', `/wholesalers/${account.id}/assignments`, { date: DAY, has: 1 });
  const binding = await call('POST', `/wholesalers/${account.id}/bindings`, {
    date: DAY,
    kind: 'ALIS',
    currency: 'TL',
    has: 1,
    price: 3000,
    total: 3000,
  });
  await call('POST', `/wholesalers/bindings/${binding.id}/payment`, { date: DAY });
  await call('POST', `/wholesalers/bindings/${binding.id}/delivery`, { date: DAY, productId: P.gram22 });
  const dropped = await call('POST', `/wholesalers/${account.id}/bindings`, {
    date: DAY,
    kind: 'SATIS',
    currency: 'TL',
    has: 1,
    price: 3100,
    total: 3100,
  });
  await call('DELETE', `/wholesalers/bindings/${dropped.id}`);

  // Prices: the day's set, a product's margins over it, the source's settings, and a key for the
  // customers' board, which the board reads the prices with (it has no session) before it is revoked.
  await call('POST', '/rates', {
    items: [
      { item: 'HAS', productId: null, buy: 2890.5, sell: 2915.25 },
      { item: 'PIECE', productId: P.ceyrek, buy: 4700, sell: 4850 },
    ],
  });
  await call('PUT', `/products/${P.gram22}/margins`, { marginSale: 2.5, marginBuy: null });
  await call('PUT', '/rates/settings', {
    source: 'manual',
    feedUrl: null,
    intervalS: 60,
    timeoutMs: 5000,
    fieldMap: { HAS: { buy: 'data.HAS.alis', sell: 'data.HAS.satis' } },
    staleMinutes: 15,
    boardItems: ['HAS', `PIECE:${P.ceyrek}`],
  });
  const boardKey = await call('POST', '/board-keys', { label: 'Vitrin' });
  const board = await around({ method: 'POST', url: '/board' }, () =>
    shop.api('POST', '/board', { cookie: null, body: { key: boardKey.token } }),
  );
  steps.push({ method: 'POST', url: '/board', status: board.statusCode, response: board });
  if (board.statusCode !== 200) throw new Error(`board: ${board.statusCode} ${board.body}`);
  secrets.tokens.push(boardKey.token);
  await call('DELETE', `/board-keys/${boardKey.key.id}`);

  // The law at the counter: the limits, a product that carries serials, and the invoice asked for
  // on the customer's receipt.
  await call('PUT', '/settings/law', {
    cashLimitTl: 30000,
    cashLimitMode: 'warn',
    identityThresholdTl: 185000,
    linkedTradeDays: 2,
    invoiceThresholdTl: 36000,
    invoiceThresholdBullionTl: 12000,
  });
  await call('PUT', `/products/${P.gram22}/serial`, { serialTracked: true });
  await call('PUT', `/baskets/${onAccount.id}/invoice`, { requested: true });

  // Papers: the shop's header, the receipt's sale slip, and a copy of it printed again.
  await call('PUT', '/settings/header', {
    tradeName: 'Altın Köşe Kuyumculuk',
    address: 'Kapalıçarşı, İstanbul',
    phone: '0212 555 12 34',
    taxOffice: 'Beyazıt',
    taxNo: '1234567890',
    ownerNationalId: null,
    footer: '',
  });
  const paper = await call('POST', `/baskets/${onAccount.id}/documents`, { kind: 'SD' }, 200);
  await call('POST', `/documents/${paper.id}/copies`, undefined, 200);

  // The day end.
  await call('POST', `/days/${DAY}/close`, {}, 200);
  await call('POST', `/days/${DAY}/reopen`, undefined, 200);

  // Feedback and the owner's own account.
  await call('POST', '/feedback', { kind: 'other', subject: 'Deneme', body: 'Her şey yolunda.' });
  await call('PUT', '/auth/email', { email: 'patron@dukkan.com', password: OWNER.password });
  await call('POST', '/auth/password', { currentPassword: OWNER.password, newPassword: CHANGED_PASSWORD });
  await call('POST', '/auth/logout', undefined, 200);
  cookie = null;
  await call('POST', '/auth/login', { email: 'patron@dukkan.com', password: CHANGED_PASSWORD });

  // A forgotten password, reset with the code the vendor's service sent.
  await call('POST', '/auth/forgot', { email: CLERK.email }, 200);
  await call('POST', '/auth/reset', { email: CLERK.email, code: RESET_CODE, password: RESET_PASSWORD }, 200);

  // Last, a backup restore staged (and never taken): from then on the shop takes no writes until
  // the program is restarted, since the restore would drop them.
  // A server database is restored by its operator: the route refuses and changes nothing.
  const embedded = shop.handle.engine === 'embedded';
  const archive = embedded
    ? Buffer.from(await (await shop.handle.client.dumpDataDir('gzip')).arrayBuffer())
    : Buffer.from('PGDMP');
  const restore = await around({ method: 'POST', url: '/backup/restore' }, () =>
    shop.api('POST', '/backup/restore', {
      cookie,
      body: archive,
      headers: { 'content-type': 'application/octet-stream' },
    }),
  );
  steps.push({ method: 'POST', url: '/backup/restore', status: restore.statusCode, response: restore });
  if (restore.statusCode !== (embedded ? 200 : 409)) {
    throw new Error(`restore: ${restore.statusCode} ${restore.body}`);
  }

  if (!cookie) throw new Error('the journey ended signed out');
  return { steps, secrets, cookie };
}
