// The fixture kit of the server's tests: one way to make a shop, one way to be signed in, and the
// products by the names the tests call them. Rows go straight into the database, so a test of a
// secured route starts signed in without paying for a sign-in (and its password hashing) each time.
import { PERMISSIONS } from '@zelvora/shared/permissions';
import { products, shops, userPermissions, users } from '../../src/db/schema.ts';
import { hashPassword } from '../../src/modules/auth/password.ts';
import { insertSession } from '../../src/modules/auth/repository.ts';
import { hashToken, newSessionToken, SESSION_COOKIE } from '../../src/modules/auth/tokens.ts';
import { DEFAULT_PRODUCTS } from '../../src/modules/shops/defaults.ts';
import { insertShopWithDefaults } from '../../src/modules/shops/repository.ts';
import { AppError } from '../../src/shared/errors.ts';
import type { Executor } from '../../src/shared/ledger/index.ts';
import type { Actor } from '../../src/shared/request-context.ts';
import type { SessionGuard } from '../../src/shared/routes.ts';

/**
 * Id of a product of the default catalogue in the first shop after a reset: the catalogue is
 * inserted in its display order and identities restart at 1. A renamed product fails here, not in a
 * figure three tests later.
 */
function defaultId(name: string): number {
  const index = DEFAULT_PRODUCTS.findIndex((product) => product.name === name);
  if (index < 0) throw new Error(`no product named ${name} in the default catalogue`);
  return index + 1;
}

/** The default catalogue's products that tests use, by role; the rates are the catalogue's own. */
export const P = {
  /** "22 Ayar Bilezik": gram, sale 916, buy 913, scrap: its purchases wait in the pool */
  bilezik: defaultId('22 Ayar Bilezik'),
  /** "14 Ayar": gram, 585 / 575, workmanship allowed */
  ayar14: defaultId('14 Ayar'),
  /** "8 Ayar": gram, 333 / 300 */
  ayar8: defaultId('8 Ayar'),
  /** "22 Ayar Gram": gram, 916 / 916, enters the stock when bought */
  gram22: defaultId('22 Ayar Gram'),
  /** "Has Altın": gram, 1000 / 1000, its grams are its has */
  hasAltin: defaultId('Has Altın'),
  /** "Çeyrek": pieces, 1.6 has each */
  ceyrek: defaultId('Çeyrek'),
} as const;

/**
 * Four products whose rates the day-book tests compute their figures from by hand, one for each
 * rule a row can meet: workmanship, scrap, pieces, and a product that is only sold.
 */
const FOUR_PRODUCTS = [
  {
    role: 'bilezik',
    name: '22 Ayar Bilezik',
    kind: 'gram',
    milyemSale: 585,
    milyemBuy: 575,
    iscilik: true,
    sortOrder: 2,
  },
  {
    role: 'hurda',
    name: 'Hurda 22',
    kind: 'gram',
    milyemSale: 916,
    milyemBuy: 913,
    hurda: true,
    sortOrder: 1,
  },
  { role: 'ceyrek', name: 'Çeyrek', kind: 'adet', hasPerUnitSale: 1.75, hasPerUnitBuy: 1.6, sortOrder: 3 },
  {
    role: 'resat',
    name: 'Reşat',
    kind: 'adet',
    hasPerUnitSale: 7.2,
    hasPerUnitBuy: 7,
    buyable: false,
    sortOrder: 3,
  },
] as const;

export interface FourProducts {
  /** gram, sale 585, buy 575, takes workmanship */
  bilezik: number;
  /** gram, sale 916, buy 913, scrap: purchases go to the pool */
  hurda: number;
  /** adet, sale 1.75, buy 1.6 has a piece */
  ceyrek: number;
  /** adet, only sold */
  resat: number;
}

export interface ShopSpec {
  /** `dukkan` when absent. */
  code?: string;
  /** `Dükkan <code>` when absent. */
  name?: string;
  /** The shop's products: the default catalogue a new shop starts with, the four, or none. */
  catalogue?: 'default' | 'four' | 'none';
  /** The shop's one user, who acts in it; none when null. */
  clerk?: { email?: string; fullName?: string } | null;
}

export interface GivenShop<Products = null> {
  shopId: number;
  /** The clerk's id; 0 when the shop was made without one. */
  userId: number;
  actor: Actor;
  product: Products;
}

export function givenShop(
  db: Executor,
  spec: ShopSpec & { catalogue: 'four' },
): Promise<GivenShop<FourProducts>>;
export function givenShop(db: Executor, spec?: ShopSpec): Promise<GivenShop>;
/** A shop with its catalogue and its clerk, the least that a ledger row or an audit entry points at. */
export async function givenShop(db: Executor, spec: ShopSpec = {}): Promise<GivenShop<FourProducts | null>> {
  const code = spec.code ?? 'dukkan';
  const name = spec.name ?? `Dükkan ${code}`;
  const catalogue = spec.catalogue ?? 'none';
  let shopId: number;
  if (catalogue === 'default') {
    shopId = (await insertShopWithDefaults(db, code, name)).id;
  } else {
    const [shop] = await db.insert(shops).values({ code, name }).returning({ id: shops.id });
    if (!shop) throw new Error('no shop');
    shopId = shop.id;
  }
  let product: FourProducts | null = null;
  if (catalogue === 'four') {
    const rows = await db
      .insert(products)
      .values(FOUR_PRODUCTS.map(({ role: _role, ...values }) => ({ ...values, shopId })))
      .returning({ id: products.id, name: products.name });
    const id = (of: string) => rows.find((row) => row.name === of)!.id;
    product = Object.fromEntries(
      FOUR_PRODUCTS.map((entry) => [entry.role, id(entry.name)]),
    ) as unknown as FourProducts;
  }
  let userId = 0;
  if (spec.clerk !== null) {
    const [user] = await db
      .insert(users)
      .values({
        shopId,
        email: spec.clerk?.email ?? `${code}@ornek.com`,
        passwordHash: 'x',
        fullName: spec.clerk?.fullName ?? 'Ayşe Kasa',
      })
      .returning({ id: users.id });
    if (!user) throw new Error('no user');
    userId = user.id;
  }
  return { shopId, userId, actor: { shopId, userId, ip: null }, product };
}

/** The password of every user made by `givenUser` unless one is given. */
export const PASSWORD = 'gizli-sifre-1';

const hashes = new Map<string, Promise<string>>();
function passwordHash(password: string): Promise<string> {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    hashes.set(password, hash);
  }
  return hash;
}

export interface UserSpec {
  email: string | null;
  fullName?: string;
  password?: string;
  isOwner?: boolean;
  active?: boolean;
  permissions?: readonly string[];
}

/** A user of the shop who can sign in with `spec.password` (or `PASSWORD`). */
export async function givenUser(db: Executor, shopId: number, spec: UserSpec): Promise<number> {
  const [user] = await db
    .insert(users)
    .values({
      shopId,
      email: spec.email,
      username: spec.email === null ? `eski-${Date.now()}` : null,
      passwordHash: await passwordHash(spec.password ?? PASSWORD),
      fullName: spec.fullName ?? 'Ayşe Kasa',
      isOwner: spec.isOwner ?? false,
      active: spec.active ?? true,
    })
    .returning({ id: users.id });
  if (!user) throw new Error('no user');
  const permissions = spec.permissions ?? [];
  if (permissions.length > 0) {
    await db
      .insert(userPermissions)
      .values(permissions.map((permission) => ({ userId: user.id, permission })));
  }
  return user.id;
}

/** Every permission there is, held by someone who is not the owner. */
export const ALL_PERMISSIONS: readonly string[] = PERMISSIONS;

/** A fresh session of the user, as the cookie header a browser would send. */
export async function sessionOf(db: Executor, userId: number): Promise<{ cookie: string }> {
  const token = newSessionToken();
  const now = new Date();
  await insertSession(db, {
    id: hashToken(token),
    userId,
    expiresAt: new Date(now.getTime() + 3_600_000),
    now,
    ip: null,
    userAgent: null,
  });
  return { cookie: `${SESSION_COOKIE}=${token}` };
}

export interface SignedIn {
  shopId: number;
  userId: number;
}

/**
 * The session guard of route tests that are not about sessions, so that a test names what the
 * caller holds instead of signing in: `x-test-permissions` lists the permissions, and `x-test-user`
 * ("shop:user") says who the caller is, else `defaultUser()` does. A request with neither header
 * has no session.
 */
export function standInSession(defaultUser: () => SignedIn | null = () => null): SessionGuard {
  return (request) => {
    const named = request.headers['x-test-user'];
    const held = request.headers['x-test-permissions'];
    let who: SignedIn | null = null;
    if (typeof named === 'string') {
      const [shopId, userId] = named.split(':').map(Number) as [number, number];
      who = { shopId, userId };
    } else if (typeof held === 'string') {
      who = defaultUser();
    }
    if (!who) throw new AppError('UNAUTHENTICATED', 401);
    const permissions = typeof held === 'string' && held !== '' ? held.split(',') : [];
    request.auth = {
      sessionId: 'test',
      userId: who.userId,
      shopId: who.shopId,
      shopCode: 'dukkan',
      shopName: 'Dükkan',
      email: null,
      fullName: 'Ayşe Kasa',
      isOwner: false,
      permissions: new Set(permissions),
    };
  };
}

/** A new user of the shop holding `spec.permissions`, with a session written for the cookie. */
export async function signedInAs(
  db: Executor,
  shopId: number,
  spec: UserSpec,
): Promise<{ userId: number; cookie: string }> {
  const userId = await givenUser(db, shopId, spec);
  return { userId, ...(await sessionOf(db, userId)) };
}

/** A fixed moment for the days-ahead rule: 2025-06-15 noon UTC, so the last writable day is 2026-06-16. */
export const clock = () => new Date('2025-06-15T12:00:00Z');
