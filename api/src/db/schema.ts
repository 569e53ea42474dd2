import { sql, type SQL, type SQLWrapper } from 'drizzle-orm';
import {
  bigint,
  boolean,
  check,
  customType,
  date,
  foreignKey,
  index,
  integer,
  jsonb,
  numeric,
  pgTable,
  primaryKey,
  text,
  unique,
  uniqueIndex,
} from 'drizzle-orm/pg-core';
import type { Currency } from '@zelvora/shared/domain';
import { SCALES } from '@zelvora/shared/scales';
import { toIsoUtc } from './timestamps.ts';

// Decimal column kinds. Every one reads back as a plain number; a value with more places than the
// kind is rounded by the database itself (half away from zero) when stored.
/** grams, piece counts and has */
const qty = () => numeric({ ...SCALES.qty, mode: 'number' });
/** amounts of money and TL prices */
const money = () => numeric({ ...SCALES.money, mode: 'number' });
/** fineness per mille */
const milyem = () => numeric({ ...SCALES.milyem, mode: 'number' });
/** currency rates and binding prices */
const fxRate = () => numeric({ ...SCALES.fxRate, mode: 'number' });
/** workmanship rate in has per gram */
const ratio = () => numeric({ ...SCALES.ratio, mode: 'number' });

/** A calendar day as "YYYY-MM-DD", never passed through a JS Date (which would shift it by zone). */
const day = () => date({ mode: 'string' });

/**
 * A moment, written and read as ISO-8601 text in UTC. drizzle's own string mode hands back the
 * engine's "2026-01-02 10:00:00.123+00" form, which is not what the API promises.
 */
const timestamptz = customType<{ data: string; driverData: string }>({
  dataType: () => 'timestamp with time zone',
  toDriver: (value) => value,
  fromDriver: (value) => toIsoUtc(value),
});

const createdAt = () =>
  timestamptz()
    .notNull()
    .default(sql`now()`);
// The server touches the row on every change; $onUpdate makes a forgotten `updatedAt` still move.
const updatedAt = () =>
  timestamptz()
    .notNull()
    .default(sql`now()`)
    .$onUpdate(() => sql`now()`);

const CURRENCIES_SQL = sql.raw(`('TL', 'EUR', 'USD')`);

/**
 * Text in Turkish letter case: I pairs with ı and İ with i, every other letter lowers as usual.
 * Names and codes that must be unique regardless of case are compared, and indexed, by this one
 * expression.
 */
export function turkishFolded(value: SQLWrapper | string): SQL {
  return sql`lower(translate(${value}, 'Iİ', 'ıi'))`;
}

export const shops = pgTable(
  'shops',
  {
    id: integer().primaryKey().generatedAlwaysAsIdentity(),
    code: text().notNull(),
    name: text().notNull(),
    status: text().notNull().default('active'),
    createdAt: createdAt(),
  },
  (t) => [unique('shops_code_unique').on(t.code)],
);

export const users = pgTable(
  'users',
  {
    id: integer().primaryKey().generatedAlwaysAsIdentity(),
    shopId: integer()
      .notNull()
      .references(() => shops.id),
    email: text(),
    username: text(),
    passwordHash: text().notNull(),
    fullName: text().notNull(),
    isOwner: boolean().notNull().default(false),
    active: boolean().notNull().default(true),
    lastLoginAt: timestamptz(),
    failedLogins: integer().notNull().default(0),
    lockedUntil: timestamptz(),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [
    unique('users_shopId_username_unique').on(t.shopId, t.username),
    unique('users_shop_email_unique').on(t.shopId, t.email),
  ],
);

export const userPermissions = pgTable(
  'user_permissions',
  {
    userId: integer()
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    permission: text().notNull(),
  },
  (t) => [primaryKey({ columns: [t.userId, t.permission] })],
);

export const sessions = pgTable(
  'sessions',
  {
    id: text().primaryKey(),
    userId: integer()
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    expiresAt: timestamptz().notNull(),
    lastSeenAt: timestamptz()
      .notNull()
      .default(sql`now()`),
    endedReason: text(),
    ip: text(),
    userAgent: text(),
    createdAt: createdAt(),
  },
  (t) => [index('sessions_user_idx').on(t.userId)],
);

/**
 * Per-minute windows of the limited routes, and sign-in's run of wrong passwords, per account (or
 * route) and per place the attempts come from, so that guesses from one place never close sign-in
 * for another; in the database, so that every server of a chain counts the same attempts.
 */
export const rateLimits = pgTable(
  'rate_limits',
  {
    subject: text().notNull(),
    source: text().notNull(),
    userId: integer().references(() => users.id, { onDelete: 'cascade' }),
    windowStartedAt: timestamptz().notNull(),
    attempts: integer().notNull().default(0),
    failures: integer().notNull().default(0),
    lockedUntil: timestamptz(),
  },
  (t) => [
    primaryKey({ columns: [t.subject, t.source] }),
    index('rate_limits_user_idx').on(t.userId),
    check('rate_limits_counts_check', sql`attempts >= 0 AND failures >= 0`),
  ],
);

/** Browsers that signed an account in, by the digest of the token they keep in a cookie. */
export const signInDevices = pgTable(
  'sign_in_devices',
  {
    id: text().notNull(),
    userId: integer()
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    createdAt: createdAt(),
    lastUsedAt: timestamptz()
      .notNull()
      .default(sql`now()`),
  },
  (t) => [primaryKey({ columns: [t.id, t.userId] }), index('sign_in_devices_user_idx').on(t.userId)],
);

export const products = pgTable(
  'products',
  {
    id: integer().primaryKey().generatedAlwaysAsIdentity(),
    shopId: integer()
      .notNull()
      .references(() => shops.id),
    name: text().notNull(),
    kind: text().notNull(),
    milyemSale: milyem(),
    milyemBuy: milyem(),
    hasPerUnitSale: qty(),
    hasPerUnitBuy: qty(),
    sortOrder: integer().notNull().default(0),
    hurda: boolean().notNull().default(false),
    iscilik: boolean().notNull().default(false),
    buyable: boolean().notNull().default(true),
    createdAt: createdAt(),
    /** Percent over the has price that the counter's proposal adds on each side; null is none. */
    marginSale: numeric({ precision: 7, scale: 3, mode: 'number' }),
    marginBuy: numeric({ precision: 7, scale: 3, mode: 'number' }),
    /** Bars and stamped coins: sold and bought in whole pieces with their serials, invoiced as bullion. */
    serialTracked: boolean().notNull().default(false),
  },
  (t) => [
    unique('products_shop_name_unique').on(t.shopId, t.name),
    unique('products_shop_id_unique').on(t.shopId, t.id),
    check('products_kind_check', sql`kind IN ('gram', 'adet')`),
    check(
      'products_rates_check',
      sql`CASE kind
        WHEN 'gram' THEN coalesce(milyem_sale, 0) > 0 AND coalesce(milyem_buy, 0) > 0
        WHEN 'adet' THEN coalesce(has_per_unit_sale, 0) > 0 AND coalesce(has_per_unit_buy, 0) > 0
        ELSE true
      END`,
    ),
    check(
      'products_margin_check',
      sql`(margin_sale IS NULL OR margin_sale BETWEEN -50 AND 500) AND (margin_buy IS NULL OR margin_buy BETWEEN -50 AND 500)`,
    ),
  ],
);

export const days = pgTable(
  'days',
  {
    shopId: integer()
      .notNull()
      .references(() => shops.id),
    date: day().notNull(),
    status: text().notNull().default('open'),
    closedAt: timestamptz(),
    closedBy: integer().references(() => users.id),
  },
  (t) => [
    primaryKey({ columns: [t.shopId, t.date] }),
    check('days_status_check', sql`status IN ('open', 'closed')`),
  ],
);

export const balances = pgTable(
  'balances',
  {
    shopId: integer()
      .notNull()
      .references(() => shops.id),
    date: day().notNull(),
    item: text().notNull(),
    gram: qty().notNull().default(0),
    adet: qty().notNull().default(0),
    has: qty().notNull().default(0),
    amount: money().notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.shopId, t.date, t.item] })],
);

/**
 * The shop's customers, whose accounts the receipts' account rows move. Names may repeat (many
 * customers share one), so the phone and the identity number tell them apart; an identity number is
 * unique in the shop. A customer is never deleted once a row names them, only deactivated.
 */
export const customers = pgTable(
  'customers',
  {
    id: integer().primaryKey().generatedAlwaysAsIdentity(),
    shopId: integer()
      .notNull()
      .references(() => shops.id),
    name: text().notNull(),
    phone: text(),
    nationalId: text(),
    // FOREIGN is a reserved word of SQL; the column says what the flag means instead.
    foreign: boolean('is_foreign').notNull().default(false),
    nationality: text().notNull().default('TC'),
    birthDate: day(),
    taxNo: text(),
    address: text(),
    note: text(),
    active: boolean().notNull().default(true),
    createdAt: createdAt(),
    createdBy: integer().references(() => users.id),
    updatedAt: updatedAt(),
    updatedBy: integer().references(() => users.id),
  },
  (t) => [
    unique('customers_shop_id_unique').on(t.shopId, t.id),
    uniqueIndex('customers_shop_national_id_idx')
      .on(t.shopId, t.nationalId)
      .where(sql`national_id IS NOT NULL`),
    index('customers_shop_name_idx').on(t.shopId, turkishFolded(sql.raw('name'))),
    check('customers_name_check', sql`length(name) BETWEEN 1 AND 120`),
    check('customers_phone_check', sql`phone IS NULL OR phone ~ '^[0-9 +]{1,20}$'`),
    check(
      'customers_national_id_check',
      sql`national_id IS NULL
        OR (NOT is_foreign AND national_id ~ '^[1-9][0-9]{10}$')
        OR (is_foreign AND national_id ~ '^[A-Z0-9]{5,20}$')`,
    ),
    check('customers_tax_no_check', sql`tax_no IS NULL OR tax_no ~ '^[0-9]{10}$'`),
    check('customers_address_check', sql`address IS NULL OR length(address) <= 300`),
  ],
);

export const baskets = pgTable(
  'baskets',
  {
    id: bigint({ mode: 'number' }).primaryKey().generatedAlwaysAsIdentity(),
    shopId: integer()
      .notNull()
      .references(() => shops.id),
    date: day().notNull(),
    note: text(),
    customerId: integer(),
    createdAt: createdAt(),
    createdBy: integer().references(() => users.id),
    updatedAt: updatedAt(),
    updatedBy: integer().references(() => users.id),
    deletedAt: timestamptz(),
    deletedBy: integer().references(() => users.id),
  },
  (t) => [
    foreignKey({
      name: 'baskets_day_fk',
      columns: [t.shopId, t.date],
      foreignColumns: [days.shopId, days.date],
    }),
    foreignKey({
      name: 'baskets_customer_fk',
      columns: [t.shopId, t.customerId],
      foreignColumns: [customers.shopId, customers.id],
    }),
    index('baskets_shop_customer_idx')
      .on(t.shopId, t.customerId)
      .where(sql`customer_id IS NOT NULL`),
    unique('baskets_shop_id_unique').on(t.shopId, t.id),
    // The day view lists a date's receipts; without it that read walks every receipt ever made.
    index('baskets_shop_date_idx').on(t.shopId, t.date),
  ],
);

export const wholesalers = pgTable(
  'wholesalers',
  {
    id: integer().primaryKey().generatedAlwaysAsIdentity(),
    shopId: integer()
      .notNull()
      .references(() => shops.id),
    name: text().notNull(),
    active: boolean().notNull().default(true),
    internal: boolean().notNull().default(false),
    createdAt: createdAt(),
  },
  (t) => [
    unique('wholesalers_shop_name_unique').on(t.shopId, t.name),
    unique('wholesalers_shop_id_unique').on(t.shopId, t.id),
    // Names are unique in Turkish letter case (I with ı, İ with i); the service's check folds the
    // same way, so this index is only the last guard against a race.
    uniqueIndex('wholesalers_shop_name_folded_idx').on(t.shopId, turkishFolded(sql.raw('name'))),
  ],
);

export const wholesaleBindings = pgTable(
  'wholesale_bindings',
  {
    id: bigint({ mode: 'number' }).primaryKey().generatedAlwaysAsIdentity(),
    shopId: integer()
      .notNull()
      .references(() => shops.id),
    wholesalerId: integer().notNull(),
    date: day().notNull(),
    kind: text().notNull(),
    code: text().notNull(),
    // Held to the list by the table's check, so the rows read back carry the union.
    currency: text().notNull().$type<Currency>(),
    has: qty().notNull(),
    price: fxRate().notNull(),
    total: money().notNull(),
    note: text(),
    createdAt: createdAt(),
    createdBy: integer().references(() => users.id),
    deletedAt: timestamptz(),
    deletedBy: integer().references(() => users.id),
  },
  (t) => [
    foreignKey({
      name: 'wholesale_bindings_wholesaler_fk',
      columns: [t.shopId, t.wholesalerId],
      foreignColumns: [wholesalers.shopId, wholesalers.id],
    }),
    unique('wholesale_bindings_shop_id_unique').on(t.shopId, t.id),
    uniqueIndex('wholesale_bindings_code_idx')
      .on(t.shopId, t.code)
      .where(sql`deleted_at IS NULL`),
    // Live codes are unique in Turkish letter case, folded as the wholesaler names are.
    uniqueIndex('wholesale_bindings_code_folded_idx')
      .on(t.shopId, turkishFolded(sql.raw('code')))
      .where(sql`deleted_at IS NULL`),
    index('wholesale_bindings_wholesaler_idx').on(t.shopId, t.wholesalerId),
    check('wholesale_bindings_kind_check', sql`kind IN ('ALIS', 'SATIS')`),
    check('wholesale_bindings_currency_check', sql`currency IN ${CURRENCIES_SQL}`),
    check('wholesale_bindings_amounts_check', sql`has > 0 AND price > 0 AND total > 0`),
  ],
);

const TOPTANCI_TYPES_SQL = sql.raw(
  `('TOPTANCI_ALIM', 'TOPTANCI_ATAMA', 'TOPTANCI_BORC', 'TOPTANCI_VERIS', 'TOPTANCI_DOVIZ_VER', ` +
    `'TOPTANCI_DOVIZ_AL', 'TOPTANCI_DOVIZ_ODEME', 'TOPTANCI_BAGLANTI_ODEME', 'TOPTANCI_BAGLANTI_TESLIM')`,
);

export const txns = pgTable(
  'txns',
  {
    id: bigint({ mode: 'number' }).primaryKey().generatedAlwaysAsIdentity(),
    shopId: integer()
      .notNull()
      .references(() => shops.id),
    date: day().notNull(),
    type: text().notNull(),
    productId: integer(),
    gram: qty().notNull().default(0),
    adet: qty().notNull().default(0),
    milyem: milyem(),
    has: qty().notNull().default(0),
    iscilikMilyem: ratio(),
    iscilikHas: qty().notNull().default(0),
    iscilikTl: money().notNull().default(0),
    hasPrice: money(),
    hasRate: money(),
    // Held to the list by the table's check, so the rows read back carry the union.
    currency: text().notNull().default('TL').$type<Currency>(),
    fxRate: fxRate().notNull().default(1),
    fxAmount: money().notNull().default(0),
    tlAmount: money().notNull().default(0),
    bankMethod: text(),
    bankTl: money().notNull().default(0),
    note: text(),
    pool: boolean().notNull().default(false),
    wholesalerId: integer(),
    sourceTxnId: bigint({ mode: 'number' }),
    debtHas: qty().notNull().default(0),
    basketId: bigint({ mode: 'number' }),
    bindingId: bigint({ mode: 'number' }),
    customerId: integer(),
    unit: text(),
    createdAt: createdAt(),
    createdBy: integer().references(() => users.id),
    updatedAt: updatedAt(),
    updatedBy: integer().references(() => users.id),
    deletedAt: timestamptz(),
    deletedBy: integer().references(() => users.id),
  },
  (t) => [
    // Every reference carries the shop, so a row can never point into another shop's records.
    // A key whose second column is null is not enforced (MATCH SIMPLE), which is what optional
    // references need.
    foreignKey({
      name: 'txns_day_fk',
      columns: [t.shopId, t.date],
      foreignColumns: [days.shopId, days.date],
    }),
    foreignKey({
      name: 'txns_product_fk',
      columns: [t.shopId, t.productId],
      foreignColumns: [products.shopId, products.id],
    }),
    foreignKey({
      name: 'txns_wholesaler_fk',
      columns: [t.shopId, t.wholesalerId],
      foreignColumns: [wholesalers.shopId, wholesalers.id],
    }),
    foreignKey({
      name: 'txns_source_fk',
      columns: [t.shopId, t.sourceTxnId],
      foreignColumns: [t.shopId, t.id],
    }),
    foreignKey({
      name: 'txns_basket_fk',
      columns: [t.shopId, t.basketId],
      foreignColumns: [baskets.shopId, baskets.id],
    }),
    foreignKey({
      name: 'txns_binding_fk',
      columns: [t.shopId, t.bindingId],
      foreignColumns: [wholesaleBindings.shopId, wholesaleBindings.id],
    }),
    foreignKey({
      name: 'txns_customer_fk',
      columns: [t.shopId, t.customerId],
      foreignColumns: [customers.shopId, customers.id],
    }),
    unique('txns_shop_id_unique').on(t.shopId, t.id),
    // A customer's ledger and balances read only their own account rows, in date order.
    index('txns_shop_customer_idx')
      .on(t.shopId, t.customerId, t.date, t.id)
      .where(sql`customer_id IS NOT NULL`),
    index('txns_shop_date_idx').on(t.shopId, t.date),
    index('txns_shop_wholesaler_idx').on(t.shopId, t.wholesalerId),
    index('txns_shop_source_idx').on(t.shopId, t.sourceTxnId),
    index('txns_shop_basket_idx').on(t.shopId, t.basketId),
    // The pool is the sum of a few rows spread over years of entries (pooled purchases and
    // hand-overs); the stock and day-end reads take it for every date they show. With the type and
    // the has in the index the sum is read from the index alone, not from every page of the table.
    index('txns_pool_idx')
      .on(t.shopId, t.date, t.type, t.has)
      .where(sql`deleted_at IS NULL AND ((type = 'ALIS' AND pool) OR type = 'TOPTANCI_ATAMA')`),
    // One live payment step and one live delivery step per binding, even when two requests race.
    uniqueIndex('txns_binding_step_idx')
      .on(t.bindingId, t.type)
      .where(sql`binding_id IS NOT NULL AND deleted_at IS NULL`),
    check(
      'txns_type_check',
      sql`type IN ('SATIS', 'ALIS', 'MASRAF', 'DOVIZ_AL', 'DOVIZ_SAT', 'BANKA', 'SAYIM_FARKI',
        'TOPTANCI_ALIM', 'TOPTANCI_ATAMA', 'TOPTANCI_BORC', 'TOPTANCI_VERIS', 'TOPTANCI_DOVIZ_VER',
        'TOPTANCI_DOVIZ_AL', 'TOPTANCI_DOVIZ_ODEME', 'TOPTANCI_BAGLANTI_ODEME',
        'TOPTANCI_BAGLANTI_TESLIM', 'TAHSILAT', 'ODEME', 'YUVARLAMA', 'KASA_GIRIS', 'KASA_CIKIS',
        'CARI_BORC', 'CARI_ALACAK')`,
    ),
    check('txns_currency_check', sql`currency IN ${CURRENCIES_SQL}`),
    check(
      'txns_bank_method_check',
      sql`CASE
        WHEN type = 'BANKA' THEN bank_method IS NOT NULL
        WHEN type IN ('TAHSILAT', 'ODEME', 'MASRAF') THEN bank_method IS NULL OR currency = 'TL'
        WHEN type IN ('DOVIZ_AL', 'DOVIZ_SAT') THEN (bank_method IS NULL) = (bank_tl = 0)
        WHEN type IN ('TOPTANCI_ALIM', 'TOPTANCI_DOVIZ_ODEME', 'TOPTANCI_BAGLANTI_ODEME')
          THEN bank_method IS NULL OR (bank_method = 'EFT' AND currency = 'TL')
        ELSE bank_method IS NULL
      END`,
    ),
    check(
      'txns_bank_tl_check',
      sql`bank_tl = 0
        OR (type IN ('DOVIZ_AL', 'DOVIZ_SAT') AND bank_tl > 0 AND bank_tl <= tl_amount)`,
    ),
    check(
      'txns_basket_check',
      sql`CASE
        WHEN type IN ('TAHSILAT', 'ODEME', 'YUVARLAMA', 'CARI_BORC', 'CARI_ALACAK') THEN basket_id IS NOT NULL
        WHEN type IN ('SATIS', 'ALIS', 'DOVIZ_AL', 'DOVIZ_SAT') THEN true
        ELSE basket_id IS NULL
      END`,
    ),
    check(
      'txns_product_check',
      sql`type NOT IN ('SATIS', 'ALIS', 'TOPTANCI_ALIM', 'TOPTANCI_VERIS', 'TOPTANCI_BAGLANTI_TESLIM')
        OR product_id IS NOT NULL
        OR (type = 'ALIS' AND pool AND coalesce(milyem, 0) > 0)`,
    ),
    check('txns_pool_check', sql`NOT pool OR type = 'ALIS'`),
    check('txns_wholesaler_check', sql`(wholesaler_id IS NOT NULL) = (type IN ${TOPTANCI_TYPES_SQL})`),
    check('txns_source_check', sql`source_txn_id IS NULL OR type IN ('TOPTANCI_ATAMA', 'TOPTANCI_DOVIZ_AL')`),
    check('txns_customer_check', sql`(customer_id IS NOT NULL) = (type IN ('CARI_BORC', 'CARI_ALACAK'))`),
    // An account row in has keeps its grams in has and its TL value in TL; one in money keeps that
    // money in its own currency. Only account rows have a unit.
    check(
      'txns_unit_check',
      sql`CASE
        WHEN type NOT IN ('CARI_BORC', 'CARI_ALACAK') THEN unit IS NULL
        WHEN unit = 'HAS' THEN currency = 'TL' AND fx_amount = 0 AND has > 0 AND product_id IS NULL
        WHEN unit IN ${CURRENCIES_SQL} THEN currency = unit AND fx_amount > 0 AND has = 0 AND product_id IS NULL
        ELSE false
      END`,
    ),
    check(
      'txns_binding_check',
      sql`(binding_id IS NOT NULL) = (type IN ('TOPTANCI_BAGLANTI_ODEME', 'TOPTANCI_BAGLANTI_TESLIM'))`,
    ),
  ],
);

export const auditLog = pgTable(
  'audit_log',
  {
    id: bigint({ mode: 'number' }).primaryKey().generatedAlwaysAsIdentity(),
    shopId: integer()
      .notNull()
      .references(() => shops.id),
    userId: integer().references(() => users.id),
    action: text().notNull(),
    entity: text().notNull(),
    entityId: text(),
    before: jsonb().$type<unknown>(),
    after: jsonb().$type<unknown>(),
    ip: text(),
    createdAt: createdAt(),
  },
  (t) => [index('audit_shop_created_idx').on(t.shopId, t.createdAt)],
);

export const feedback = pgTable('feedback', {
  id: integer().primaryKey().generatedAlwaysAsIdentity(),
  shopId: integer()
    .notNull()
    .references(() => shops.id),
  userId: integer()
    .notNull()
    .references(() => users.id),
  kind: text().notNull(),
  subject: text().notNull(),
  body: text().notNull(),
  contact: text(),
  createdAt: createdAt(),
  sentAt: timestamptz(),
});

/** The counter's legal limits; a shop without a row works under the shipped defaults. */
export const lawSettings = pgTable(
  'law_settings',
  {
    shopId: integer()
      .primaryKey()
      .references(() => shops.id),
    cashLimitTl: money().notNull().default(30000),
    cashLimitMode: text().notNull().default('block'),
    identityThresholdTl: money().notNull().default(185000),
    linkedTradeDays: integer().notNull().default(1),
    invoiceThresholdTl: money().notNull().default(36000),
    invoiceThresholdBullionTl: money().notNull().default(12000),
    updatedAt: updatedAt(),
    updatedBy: integer().references(() => users.id),
  },
  () => [
    check('law_settings_mode_check', sql`cash_limit_mode IN ('block', 'warn')`),
    check(
      'law_settings_amounts_check',
      sql`cash_limit_tl >= 0 AND identity_threshold_tl >= 0
        AND invoice_threshold_tl >= 0 AND invoice_threshold_bullion_tl >= 0`,
    ),
    check('law_settings_days_check', sql`linked_trade_days BETWEEN 0 AND 31`),
  ],
);

/** What the legal limits found on a receipt when it was last written; none: it crossed nothing. */
export const basketMarks = pgTable(
  'basket_marks',
  {
    shopId: integer().notNull(),
    basketId: bigint({ mode: 'number' }).notNull(),
    saleTl: money().notNull().default(0),
    buyTl: money().notNull().default(0),
    cashTl: money().notNull().default(0),
    aboveCashLimit: boolean().notNull().default(false),
    cashFlag: boolean().notNull().default(false),
    identityRequired: boolean().notNull().default(false),
    invoiceDue: boolean().notNull().default(false),
    invoiceRequested: boolean().notNull().default(false),
    invoicedAt: timestamptz(),
    invoicedBy: integer().references(() => users.id),
    serialWarning: boolean().notNull().default(false),
  },
  (t) => [
    primaryKey({ name: 'basket_marks_pk', columns: [t.shopId, t.basketId] }),
    foreignKey({
      name: 'basket_marks_basket_fk',
      columns: [t.shopId, t.basketId],
      foreignColumns: [baskets.shopId, baskets.id],
    }),
  ],
);

/** The serials a receipt's lines sold or bought. */
export const lineSerials = pgTable(
  'line_serials',
  {
    shopId: integer().notNull(),
    basketId: bigint({ mode: 'number' }).notNull(),
    type: text().notNull(),
    productId: integer().notNull(),
    serial: text().notNull(),
  },
  (t) => [
    primaryKey({ name: 'line_serials_pk', columns: [t.shopId, t.basketId, t.serial] }),
    foreignKey({
      name: 'line_serials_basket_fk',
      columns: [t.shopId, t.basketId],
      foreignColumns: [baskets.shopId, baskets.id],
    }),
    foreignKey({
      name: 'line_serials_product_fk',
      columns: [t.shopId, t.productId],
      foreignColumns: [products.shopId, products.id],
    }),
    index('line_serials_serial_idx').on(t.shopId, t.serial),
    check('line_serials_type_check', sql`type IN ('SATIS', 'ALIS')`),
    check('line_serials_serial_check', sql`serial ~ '^[A-Z0-9-]{1,40}$'`),
  ],
);

/**
 * The report's sums of a closed day, grouped by everything its figures tell rows apart by (the keys
 * of the report's own grouping, with the day instead of the period), so that a long report adds a
 * few groups per day instead of every row. Written in the transaction that closes the day and
 * removed in the one that reopens it; a change to any row of the day removes them as well (the
 * migration's triggers), so a day with sums here has exactly the rows they were summed from. A day
 * without sums is read from its rows. The sums carry no scale of their own: a sum of many rows keeps
 * every place its rows had.
 */
export const reportDaySums = pgTable(
  'report_day_sums',
  {
    shopId: integer().notNull(),
    date: day().notNull(),
    type: text().notNull(),
    withProduct: boolean().notNull(),
    /** The least product of the group: any product stands for all of them in the report. */
    productId: integer(),
    currency: text().notNull(),
    bankMethod: text(),
    tlSign: integer().notNull(),
    bankSign: integer().notNull(),
    /** An expense priced in has is a group of its own, since its has is rounded row by row. */
    expenseId: bigint({ mode: 'number' }),
    expenseHasPrice: money(),
    /** The unit of a customer's account rows, which their sums keep apart; null for every other type. */
    unit: text(),
    gram: numeric({ mode: 'number' }).notNull(),
    adet: numeric({ mode: 'number' }).notNull(),
    has: numeric({ mode: 'number' }).notNull(),
    iscilikHas: numeric({ mode: 'number' }).notNull(),
    iscilikTl: numeric({ mode: 'number' }).notNull(),
    tlAmount: numeric({ mode: 'number' }).notNull(),
    fxAmount: numeric({ mode: 'number' }).notNull(),
    bankTl: numeric({ mode: 'number' }).notNull(),
  },
  (t) => [
    foreignKey({
      name: 'report_day_sums_day_fk',
      columns: [t.shopId, t.date],
      foreignColumns: [days.shopId, days.date],
    }),
    index('report_day_sums_shop_date_idx').on(t.shopId, t.date),
  ],
);

/**
 * The report's sums of a month: its stored day sums added up under the same keys, dated the month's
 * first day, with the number of days they were taken from. Rewritten with the day sums whenever a
 * day of the month is closed or reopened; a report over whole months reads a month's only while
 * exactly `daysSummed` of its days have stored sums, so a day whose sums a change took away sends
 * the month back to its day sums.
 */
export const reportMonthSums = pgTable(
  'report_month_sums',
  {
    shopId: integer().notNull(),
    date: day().notNull(),
    daysSummed: integer().notNull(),
    type: text().notNull(),
    withProduct: boolean().notNull(),
    productId: integer(),
    currency: text().notNull(),
    bankMethod: text(),
    tlSign: integer().notNull(),
    bankSign: integer().notNull(),
    expenseId: bigint({ mode: 'number' }),
    expenseHasPrice: money(),
    unit: text(),
    gram: numeric({ mode: 'number' }).notNull(),
    adet: numeric({ mode: 'number' }).notNull(),
    has: numeric({ mode: 'number' }).notNull(),
    iscilikHas: numeric({ mode: 'number' }).notNull(),
    iscilikTl: numeric({ mode: 'number' }).notNull(),
    tlAmount: numeric({ mode: 'number' }).notNull(),
    fxAmount: numeric({ mode: 'number' }).notNull(),
    bankTl: numeric({ mode: 'number' }).notNull(),
  },
  (t) => [
    foreignKey({
      name: 'report_month_sums_shop_fk',
      columns: [t.shopId],
      foreignColumns: [shops.id],
    }),
    index('report_month_sums_shop_date_idx').on(t.shopId, t.date),
    check('report_month_sums_first_day', sql`date = date_trunc('month', date)::date`),
    check('report_month_sums_days_summed', sql`days_summed BETWEEN 1 AND 31`),
  ],
);

/** A moment's prices; never changed once written, the newest is the current one. */
export const rateSets = pgTable(
  'rate_sets',
  {
    id: integer().primaryKey().generatedAlwaysAsIdentity(),
    shopId: integer()
      .notNull()
      .references(() => shops.id),
    at: timestamptz()
      .notNull()
      .default(sql`now()`),
    source: text().notNull(),
    createdBy: integer().references(() => users.id),
  },
  (t) => [
    unique('rate_sets_shop_id_unique').on(t.shopId, t.id),
    index('rate_sets_shop_at_idx').on(t.shopId, t.at, t.id),
    check('rate_sets_source_check', sql`source IN ('manual', 'feed')`),
  ],
);

/** One item of a set: HAS, EUR, USD, or a piece product (PIECE). */
export const rates = pgTable(
  'rates',
  {
    shopId: integer().notNull(),
    setId: integer().notNull(),
    item: text().notNull(),
    productId: integer(),
    buy: fxRate().notNull(),
    sell: fxRate().notNull(),
  },
  (t) => [
    foreignKey({
      name: 'rates_set_fk',
      columns: [t.shopId, t.setId],
      foreignColumns: [rateSets.shopId, rateSets.id],
    }),
    foreignKey({
      name: 'rates_product_fk',
      columns: [t.shopId, t.productId],
      foreignColumns: [products.shopId, products.id],
    }),
    uniqueIndex('rates_set_item_idx').on(t.setId, t.item, sql`coalesce(product_id, 0)`),
    check(
      'rates_item_check',
      sql`CASE item
        WHEN 'PIECE' THEN product_id IS NOT NULL
        WHEN 'HAS' THEN product_id IS NULL
        WHEN 'EUR' THEN product_id IS NULL
        WHEN 'USD' THEN product_id IS NULL
        ELSE false
      END`,
    ),
    check('rates_positive_check', sql`buy > 0 AND sell > 0`),
  ],
);

/** Where a shop's prices come from and what its board shows; no row means typed by hand. */
export const rateSettings = pgTable(
  'rate_settings',
  {
    shopId: integer()
      .primaryKey()
      .references(() => shops.id),
    source: text().notNull().default('manual'),
    feedUrl: text(),
    intervalS: integer().notNull().default(60),
    timeoutMs: integer().notNull().default(5000),
    fieldMap: jsonb().$type<Record<string, { buy: string; sell: string }>>().notNull().default({}),
    staleMinutes: integer().notNull().default(15),
    boardItems: jsonb().$type<string[]>().notNull().default(['HAS', 'EUR', 'USD']),
    feedReadAt: timestamptz(),
    /** The last read that gave a set, changed or not: a feed that repeats itself is still fresh. */
    feedOkAt: timestamptz(),
    feedError: text(),
    updatedAt: updatedAt(),
  },
  () => [
    check('rate_settings_source_check', sql`source IN ('manual', 'feed')`),
    check('rate_settings_interval_check', sql`interval_s BETWEEN 15 AND 86400`),
    check('rate_settings_timeout_check', sql`timeout_ms BETWEEN 500 AND 60000`),
    check('rate_settings_stale_check', sql`stale_minutes BETWEEN 1 AND 1440`),
    check('rate_settings_url_check', sql`feed_url IS NULL OR feed_url ~ '^https://'`),
    check('rate_settings_feed_check', sql`source <> 'feed' OR feed_url IS NOT NULL`),
  ],
);

/** Keys that open the customers' price board; only a key's digest is kept. */
export const boardKeys = pgTable(
  'board_keys',
  {
    id: integer().primaryKey().generatedAlwaysAsIdentity(),
    shopId: integer()
      .notNull()
      .references(() => shops.id),
    tokenHash: text().notNull(),
    label: text().notNull(),
    createdAt: createdAt(),
    createdBy: integer().references(() => users.id),
    revokedAt: timestamptz(),
    revokedBy: integer().references(() => users.id),
  },
  (t) => [
    unique('board_keys_token_hash_unique').on(t.tokenHash),
    check('board_keys_label_check', sql`length(label) BETWEEN 1 AND 60`),
  ],
);

/** The shop's lines at the head of its papers; a shop without a row has not filled them yet. */
export const shopHeaders = pgTable(
  'shop_headers',
  {
    shopId: integer()
      .primaryKey()
      .references(() => shops.id),
    tradeName: text().notNull().default(''),
    address: text().notNull().default(''),
    phone: text().notNull().default(''),
    taxOffice: text().notNull().default(''),
    taxNo: text(),
    ownerNationalId: text(),
    footer: text().notNull().default(''),
    updatedAt: updatedAt(),
    updatedBy: integer().references(() => users.id),
  },
  () => [
    check(
      'shop_headers_lengths_check',
      sql`length(trade_name) <= 160 AND length(address) <= 300
        AND length(phone) <= 20 AND length(tax_office) <= 80 AND length(footer) <= 200`,
    ),
    check('shop_headers_tax_no_check', sql`tax_no IS NULL OR tax_no ~ '^[0-9]{10}$'`),
    check(
      'shop_headers_owner_id_check',
      sql`owner_national_id IS NULL OR owner_national_id ~ '^[1-9][0-9]{10}$'`,
    ),
  ],
);

/** The last number given in each yearly series of a kind of paper; raising it is the series' lock. */
export const documentSeries = pgTable(
  'document_series',
  {
    shopId: integer()
      .notNull()
      .references(() => shops.id),
    kind: text().notNull(),
    year: integer().notNull(),
    lastNo: integer().notNull(),
  },
  (t) => [
    primaryKey({ name: 'document_series_pk', columns: [t.shopId, t.kind, t.year] }),
    check('document_series_kind_check', sql`kind IN ('SD', 'GP')`),
    check('document_series_no_check', sql`last_no >= 1`),
  ],
);

/** A numbered paper as printed; every reprint shows its snapshot. */
export const documents = pgTable(
  'documents',
  {
    id: integer().primaryKey().generatedAlwaysAsIdentity(),
    shopId: integer()
      .notNull()
      .references(() => shops.id),
    kind: text().notNull(),
    year: integer().notNull(),
    no: integer().notNull(),
    basketId: bigint({ mode: 'number' }).notNull(),
    customerId: integer(),
    date: day().notNull(),
    basketDate: day().notNull(),
    totalTl: money().notNull(),
    fingerprint: text().notNull(),
    snapshot: jsonb().notNull(),
    copies: integer().notNull().default(0),
    replacedBy: integer(),
    issuedAt: createdAt(),
    issuedBy: integer().references(() => users.id),
  },
  (t) => [
    unique('documents_shop_id_unique').on(t.shopId, t.id),
    unique('documents_number_unique').on(t.shopId, t.kind, t.year, t.no),
    foreignKey({
      name: 'documents_basket_fk',
      columns: [t.shopId, t.basketId],
      foreignColumns: [baskets.shopId, baskets.id],
    }),
    foreignKey({
      name: 'documents_customer_fk',
      columns: [t.shopId, t.customerId],
      foreignColumns: [customers.shopId, customers.id],
    }),
    foreignKey({
      name: 'documents_replaced_by_fk',
      columns: [t.shopId, t.replacedBy],
      foreignColumns: [t.shopId, t.id],
    }),
    index('documents_shop_basket_idx').on(t.shopId, t.basketId, t.kind),
    index('documents_shop_date_idx').on(t.shopId, t.date),
    check('documents_kind_check', sql`kind IN ('SD', 'GP')`),
    check('documents_no_check', sql`no >= 1 AND copies >= 0`),
  ],
);
