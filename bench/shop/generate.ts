import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  bindingTotal,
  dec,
  expected as expectedOf,
  hasOf,
  num,
  roundDec,
  type Dec,
} from '@zelvora/shared/calc';
import type { BalanceRecord, PartialBalanceRecord } from '@zelvora/shared/domain';
import { createDb, runMigrations, type DbHandle } from '../../api/src/db/index.ts';
import { openingBalances, setInitialBalance } from '../../api/src/modules/balances/service.ts';
import { createBasket, deleteBasket } from '../../api/src/modules/baskets/service.ts';
import { changeLawSettings } from '../../api/src/modules/compliance/service.ts';
import { createCustomer } from '../../api/src/modules/customers/service.ts';
import type { NewBasketBody } from '@zelvora/shared/api/baskets';
import type { MoveBody } from '@zelvora/shared/api/cash';
import { createCashMove } from '../../api/src/modules/cash/service.ts';
import { closeDay } from '../../api/src/modules/days/service.ts';
import { listProducts } from '../../api/src/modules/products/service.ts';
import { setupShop } from '../../api/src/modules/shops/service.ts';
import type { NewTxnBody } from '@zelvora/shared/api/txns';
import { createTxn } from '../../api/src/modules/txns/service.ts';
import {
  createBinding,
  deliverBinding,
  payBinding,
} from '../../api/src/modules/wholesalers/bindings/service.ts';
import { assign, purchase } from '../../api/src/modules/wholesalers/operations/service.ts';
import { getPool } from '../../api/src/modules/wholesalers/pool/service.ts';
import { createWholesaler } from '../../api/src/modules/wholesalers/accounts/service.ts';
import { activeTxns, type Clock } from '../../api/src/shared/ledger/index.ts';
import type { Actor } from '../../api/src/shared/request-context.ts';
import { DayPlanner, marketOf, type Market, type Operation, type PlanProduct } from './plan.ts';
import { Random } from './random.ts';

export interface ShopSize {
  /** Working days; all but the last are counted and closed. */
  workingDays: number;
  /** Ledger rows of an ordinary day lie between these, most days near the lower end. */
  minRows: number;
  maxRows: number;
  /** Rows of the last day, the busiest, which is left open. */
  busiestRows: number;
  /** Customers with accounts; a share of the receipts is left on their accounts. */
  customers: number;
}

export const SIZES = {
  /** Five years of about 300 working days: the shop the goals are set for. */
  full: { workingDays: 1500, minRows: 150, maxRows: 1000, busiestRows: 1000, customers: 400 },
  /** A month, for a quick run of the whole benchmark. */
  smoke: { workingDays: 25, minRows: 40, maxRows: 200, busiestRows: 300, customers: 60 },
  /** Two weeks, for tests. */
  tiny: { workingDays: 10, minRows: 60, maxRows: 150, busiestRows: 100, customers: 20 },
} as const satisfies Record<string, ShopSize>;

export type SizeName = keyof typeof SIZES;

/** What the measurements need to know about a generated shop. */
export interface ShopManifest {
  seed: number;
  size: ShopSize;
  email: string;
  password: string;
  shopId: number;
  userId: number;
  firstDate: string;
  /** The last closed day. */
  lastClosedDate: string;
  /** The busiest day, left open. */
  busiestDate: string;
  /** The calendar day after the busiest day: free for new receipts. */
  nextDate: string;
  workingDays: number;
  /** Ledger rows written (deleted ones included). */
  rows: number;
  baskets: number;
  customers: number;
  /** The customer with the most account rows: the ledger measured is this one's. */
  busiestCustomerId: number;
}

export const FIRST_DATE = '2021-01-04';
const DAY_MS = 86_400_000;
// Days the shop stays shut whatever the weekday.
const HOLIDAYS = new Set(['01-01', '04-23', '05-01', '05-19', '07-15', '08-30', '10-29']);
const OWNER = { email: 'sahip@dukkan.test', password: 'bench-parola-1', fullName: 'Dükkan Sahibi' };

const dayAfter = (date: string, days = 1) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);

/** Monday to Saturday, less the holidays and a few days off. */
export function workingDates(count: number, random: Random): string[] {
  const dates: string[] = [];
  for (let date = FIRST_DATE; dates.length < count; date = dayAfter(date)) {
    const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
    if (weekday === 0 || HOLIDAYS.has(date.slice(5)) || random.chance(0.02)) continue;
    dates.push(date);
  }
  return dates;
}

/** Most days are quiet and a few are very busy (the eighth power keeps the mean near 250 rows). */
function rowsOfDay(size: ShopSize, random: Random, busiest: boolean): number {
  if (busiest) return size.busiestRows;
  const spread = dec(size.maxRows - size.minRows).times(dec(random.next()).pow(8));
  return size.minRows + Math.floor(num(spread));
}

function openingRecord(products: readonly PlanProduct[]): PartialBalanceRecord {
  const record: PartialBalanceRecord = {
    TL: { amount: 2_000_000 },
    EUR: { amount: 20_000 },
    USD: { amount: 20_000 },
  };
  for (const product of products) {
    const quantity = product.kind === 'gram' ? { gram: 5000, adet: 0 } : { gram: 0, adet: 200 };
    record[String(product.id)] = { ...quantity, has: hasOf(product, quantity, 'buy') };
  }
  return record;
}

/**
 * The count as a cashier types it: usually what the program expects, now and then a till a little
 * over or short and a product weighed a little differently.
 */
function countOf(
  expected: BalanceRecord,
  products: readonly PlanProduct[],
  random: Random,
): PartialBalanceRecord {
  if (!random.chance(0.2)) return {};
  const shift = (value: number, by: Dec) => num(dec(value).plus(by));
  const counted: PartialBalanceRecord = {
    TL: { amount: shift(expected.TL?.amount ?? 0, dec(random.int(-10_000, 10_000)).div(100)) },
  };
  const product = random.pick(products.filter((p) => p.kind === 'gram'));
  const item = expected[String(product.id)];
  if (item) {
    const gram = shift(item.gram, dec(random.int(-50, 50)).div(100));
    counted[String(product.id)] = { gram, has: hasOf(product, { gram, adet: 0 }, 'buy') };
  }
  return counted;
}

/** The shop's customers and what each owes in TL, so that collections never exceed a debt. */
interface CustomerBook {
  ids: number[];
  owed: Map<number, Dec>;
  /** Account rows written per customer, to find the busiest ledger. */
  rows: Map<number, number>;
}

const ON_ACCOUNT = { customers: true } as const;

/**
 * A share of the counter's receipts names a customer: a sale whose cash is left on the account
 * (the cash payment becomes a CARI_BORC of the same TL), and now and then a collection of part of
 * what an owing customer owes. A few names are shared by several customers, as in any town.
 */
function onAccount(body: NewBasketBody, book: CustomerBook, random: Random): NewBasketBody {
  const payments = body.payments ?? [];
  const last = payments.at(-1);
  if (!last || last.type !== 'TAHSILAT' || last.currency !== 'TL' || last.bankMethod || !random.chance(0.12))
    return body;
  const customerId = random.pick(book.ids);
  book.owed.set(customerId, (book.owed.get(customerId) ?? dec(0)).plus(last.amount));
  book.rows.set(customerId, (book.rows.get(customerId) ?? 0) + 1);
  return {
    ...body,
    customerId,
    payments: [...payments.slice(0, -1), { type: 'CARI_BORC', unit: 'TL', amount: last.amount }],
  };
}

function collection(date: string, book: CustomerBook, random: Random): NewBasketBody | null {
  const owing = book.ids.filter((id) => (book.owed.get(id) ?? dec(0)).gt(100));
  if (owing.length === 0) return null;
  const customerId = random.pick(owing);
  const owed = book.owed.get(customerId)!;
  const asked = dec(random.int(5, 200)).times(100);
  const amount = num(owed.lt(asked) ? owed : asked);
  book.owed.set(customerId, owed.minus(amount));
  book.rows.set(customerId, (book.rows.get(customerId) ?? 0) + 1);
  return {
    date,
    customerId,
    lines: [],
    payments: [
      { type: 'TAHSILAT', currency: 'TL', amount },
      { type: 'CARI_ALACAK', unit: 'TL', amount },
    ],
  };
}

async function apply(
  database: DbHandle,
  actor: Actor,
  operation: Operation,
  clock: Clock,
  book: CustomerBook,
  random: Random,
): Promise<{ rows: number; baskets: number }> {
  const db = database.db;
  switch (operation.kind) {
    case 'basket': {
      const body = operation.deleteAfter ? operation.body : onAccount(operation.body, book, random);
      const detail = await createBasket(db, actor, body, clock, ON_ACCOUNT);
      if (operation.deleteAfter) await deleteBasket(db, actor, detail.id, clock);
      let rows = detail.txns.length;
      let baskets = 1;
      const collected = random.chance(0.04) ? collection(body.date, book, random) : null;
      if (collected) {
        rows += (await createBasket(db, actor, collected, clock, ON_ACCOUNT)).txns.length;
        baskets += 1;
      }
      return { rows, baskets };
    }
    case 'txn':
      // The routes' body types lose the literal unions of their schemas; the fields are the same.
      await createTxn(db, actor, operation.body as unknown as NewTxnBody, clock);
      return { rows: 1, baskets: 0 };
    case 'cash':
      await createCashMove(db, actor, operation.body as MoveBody, clock);
      return { rows: 1, baskets: 0 };
  }
}

interface WholesaleState {
  wholesalerIds: number[];
  /** Bindings still waiting for their payment or their delivery. */
  open: { id: number; wholesalerId: number; paid: boolean }[];
}

/**
 * The day's dealings with the wholesalers, after the counter's: now and then a purchase, a hand-over
 * of most of the scrap pool, a binding, and the payment and delivery of earlier bindings.
 */
async function wholesaleDay(
  database: DbHandle,
  actor: Actor,
  products: readonly PlanProduct[],
  state: WholesaleState,
  date: string,
  market: Market,
  random: Random,
  clock: Clock,
): Promise<number> {
  const db = database.db;
  const bars = products.filter((p) => p.kind === 'gram' && !p.hurda && p.buyable);
  let rows = 0;
  if (random.chance(0.3)) {
    const lines = Array.from({ length: random.int(1, 3) }, () => ({
      productId: random.pick(bars).id,
      gram: num(dec(random.int(1000, 50_000)).div(100)),
    }));
    rows += (await purchase(db, actor, random.pick(state.wholesalerIds), { date, lines }, clock)).length;
  }
  if (random.chance(0.15)) {
    const pool = dec(await getPool(db, actor.shopId, date));
    if (pool.gt(1)) {
      const has = num(roundDec(pool.times(0.8), 3));
      await assign(db, actor, random.pick(state.wholesalerIds), { date, has }, clock);
      rows += 1;
    }
  }
  if (random.chance(0.05)) {
    const wholesalerId = random.pick(state.wholesalerIds);
    const has = random.int(20, 200);
    const price = num(market.hasTl);
    const total = bindingTotal(has, price);
    if (total !== null) {
      const binding = await createBinding(
        db,
        actor,
        wholesalerId,
        { date, kind: 'ALIS', currency: 'TL', has, price, total },
        clock,
      );
      state.open.push({ id: binding.id, wholesalerId, paid: false });
    }
  }
  for (const binding of [...state.open]) {
    if (!random.chance(0.3)) continue;
    if (!binding.paid) {
      await payBinding(db, actor, binding.id, date, 'EFT', clock);
      binding.paid = true;
    } else {
      await deliverBinding(db, actor, binding.id, date, random.pick(bars).id, clock);
      state.open.splice(state.open.indexOf(binding), 1);
    }
    rows += 1;
  }
  return rows;
}

export interface PopulateOptions {
  seed: number;
  size: ShopSize;
  onDay?: (done: number, total: number) => void;
}

/**
 * Fills an empty, migrated database with a shop. Every entry goes through the services that the
 * routes call, so the rows are exactly what the counter would have written; each day's entries and
 * its close share one transaction (the services' own transactions become savepoints in it), which
 * spares a disk flush per entry and changes nothing else.
 */
export async function populate(database: DbHandle, options: PopulateOptions): Promise<ShopManifest> {
  const { seed, size } = options;
  const random = new Random(seed);
  const { shop, owner } = await setupShop(database.db, { shopName: 'Deneme Kuyumcusu', ...OWNER });
  const actor: Actor = { shopId: shop.id, userId: owner.id, ip: '127.0.0.1' };
  // The plan draws its trades without the legal limits in mind, single cash entries above the cash
  // limit among them, and its customers carry no identity: those two rules are off. Every receipt is
  // still judged and leaves the invoice and serial marks a real counter's would.
  await changeLawSettings(database.db, actor, {
    cashLimitTl: 0,
    cashLimitMode: 'block',
    identityThresholdTl: 0,
    linkedTradeDays: 1,
    invoiceThresholdTl: 36000,
    invoiceThresholdBullionTl: 12000,
  });
  const products: PlanProduct[] = await listProducts(database.db, shop.id);
  const dates = workingDates(size.workingDays, random);
  const firstDate = dates[0] ?? FIRST_DATE;
  const busiestDate = dates.at(-1) ?? FIRST_DATE;
  // The clock of each day is that day's evening, so nothing depends on when the shop is generated.
  const eveningOf =
    (date: string): Clock =>
    () =>
      new Date(`${date}T17:00:00.000Z`);

  const book: CustomerBook = { ids: [], owed: new Map(), rows: new Map() };
  const FIRST = [
    'Ayşe',
    'Mehmet',
    'Fatma',
    'Ali',
    'Zeynep',
    'Mustafa',
    'Emine',
    'Hüseyin',
    'Hatice',
    'İbrahim',
  ];
  const LAST = [
    'Yılmaz',
    'Kaya',
    'Demir',
    'Şahin',
    'Çelik',
    'Yıldız',
    'Öztürk',
    'Aydın',
    'Özdemir',
    'Arslan',
  ];
  for (let i = 0; i < size.customers; i += 1) {
    const name = `${random.pick(FIRST)} ${random.pick(LAST)}`;
    const phone = `05${random.int(30, 59)} ${random.int(100, 999)} ${random.int(10, 99)} ${random.int(10, 99)}`;
    book.ids.push((await createCustomer(database.db, actor, { name, phone })).id);
  }

  const wholesale: WholesaleState = { wholesalerIds: [], open: [] };
  for (const name of ['Merkez Toptan', 'Kapalıçarşı Rafineri']) {
    wholesale.wholesalerIds.push((await createWholesaler(database.db, actor, { name })).id);
  }

  await setInitialBalance(
    database.db,
    actor,
    dayAfter(firstDate, -1),
    openingRecord(products),
    eveningOf(firstDate),
  );

  let rows = 0;
  let baskets = 0;
  for (const [index, date] of dates.entries()) {
    const busiest = date === busiestDate;
    const target = rowsOfDay(size, random, busiest);
    const market = marketOf(index, random);
    const planner = new DayPlanner(random, products, date, market);
    const clock = eveningOf(date);
    await database.db.transaction(async () => {
      let written = await wholesaleDay(database, actor, products, wholesale, date, market, random, clock);
      while (written < target) {
        const done = await apply(database, actor, planner.next(), clock, book, random);
        written += done.rows;
        baskets += done.baskets;
      }
      rows += written;
      if (busiest) return;
      // What the day-end screen shows before the count, without the pool figure it also loads.
      const [opening, dayRows] = await Promise.all([
        openingBalances(database.db, shop.id, date),
        activeTxns(database.db, shop.id, date),
      ]);
      const counted = countOf(expectedOf(opening, dayRows), products, random);
      await closeDay(database.db, actor, date, { counted }, clock);
    });
    options.onDay?.(index + 1, dates.length);
  }

  return {
    seed,
    size,
    email: OWNER.email,
    password: OWNER.password,
    shopId: shop.id,
    userId: owner.id,
    firstDate,
    lastClosedDate: dates.at(-2) ?? firstDate,
    busiestDate,
    nextDate: dayAfter(busiestDate),
    workingDays: dates.length,
    rows,
    baskets,
    customers: book.ids.length,
    busiestCustomerId: [...book.rows].reduce((best, next) => (next[1] > best[1] ? next : best), [0, -1])[0],
  };
}

const BENCH_DIR = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const CACHE_DIR = path.join(BENCH_DIR, '.cache');
const MANIFEST = 'manifest.json';
/** Raised whenever the generator would write a different shop for the same seed and size. */
const GENERATOR_VERSION = 4;

export interface CachedShop {
  /** The database folder; copy it before writing to it, so the cache stays as generated. */
  dataDir: string;
  manifest: ShopManifest;
}

/**
 * The generated shop for a seed and size, built once and kept under bench/.cache. The manifest is
 * written last, so a folder without one is a generation that did not finish and is built again.
 */
export async function cachedShop(
  seed: number,
  sizeName: SizeName,
  log: (line: string) => void = () => {},
): Promise<CachedShop> {
  const folder = path.join(CACHE_DIR, `shop-${sizeName}-${seed}-v${GENERATOR_VERSION}`);
  const dataDir = path.join(folder, 'data');
  const manifestFile = path.join(folder, MANIFEST);
  if (fs.existsSync(manifestFile)) {
    return { dataDir, manifest: JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as ShopManifest };
  }
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true });
  const began = Date.now();
  const database = await createDb({ dataDir });
  let manifest: ShopManifest;
  try {
    await runMigrations(database);
    manifest = await populate(database, {
      seed,
      size: SIZES[sizeName],
      onDay: (done, total) => {
        if (done % 50 === 0 || done === total)
          log(`generated ${done}/${total} days (${Math.round((Date.now() - began) / 1000)} s)`);
      },
    });
  } finally {
    await database.close();
  }
  fs.writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
  return { dataDir, manifest };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const sizeName = (process.argv[2] ?? 'smoke') as SizeName;
  const seed = Number(process.argv[3] ?? 1);
  const shop = await cachedShop(seed, sizeName, console.log);
  console.log(JSON.stringify(shop.manifest, null, 2));
}
