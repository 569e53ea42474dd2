import {
  accountBalances,
  assertNationalId,
  isPhoneText,
  isSettled,
  isTaxNo,
  normalNationalId,
  phoneDigits,
  runningBalances,
  turkishFold,
  zeroBalances,
  type UnitBalances,
} from '@zelvora/shared/rules/customers';
import { sumDec, num } from '@zelvora/shared/calc';
import { ACCOUNT_UNITS, type AccountUnit } from '@zelvora/shared/domain';
import type {
  ChangeCustomerBody,
  CreateCustomerBody,
  CustomerLedger,
  CustomerList,
  CustomerQuery,
  CustomerRecord,
} from '@zelvora/shared/api/customers';
import { commaDecimal } from '@zelvora/shared/i18n';
import type { Db } from '../../db/index.ts';
import { isUniqueViolation } from '../../db/engine-errors.ts';
import { AppError, notFound, withAppErrors } from '../../shared/errors.ts';
import type { Executor } from '../../shared/ledger/index.ts';
import type { Actor } from '../../shared/request-context.ts';
import { recordAudit } from '../audit/service.ts';
import {
  insertCustomer,
  NATIONAL_ID_INDEX,
  nationalIdTaken,
  searchCustomers,
  selectAccountRows,
  selectBalances,
  selectCustomer,
  selectCustomerBaskets,
  selectCustomerNames,
  updateCustomer,
  type CustomerBasket,
  type CustomerRow,
  type NewCustomer,
  type UnitSum,
} from './repository.ts';

export type { CustomerBasket, CustomerRow } from './repository.ts';

const customerNotFound = () => notFound('CUSTOMER_NOT_FOUND');
const TURKISH = new Intl.Collator('tr', { sensitivity: 'base' });
const idTaken = () => new AppError('NATIONAL_ID_TAKEN', 409);

function balancesFrom(sums: readonly UnitSum[]): Map<number, UnitBalances> {
  const out = new Map<number, UnitBalances>();
  for (const sum of sums) {
    let balances = out.get(sum.customerId);
    if (!balances) {
      balances = zeroBalances();
      out.set(sum.customerId, balances);
    }
    if ((ACCOUNT_UNITS as readonly string[]).includes(sum.unit))
      balances[sum.unit as AccountUnit] = sum.amount;
  }
  return out;
}

function recordOf(row: CustomerRow, balances: UnitBalances): CustomerRecord {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    nationalId: row.nationalId,
    foreign: row.foreign,
    nationality: row.nationality,
    birthDate: row.birthDate,
    taxNo: row.taxNo,
    address: row.address,
    note: row.note,
    active: row.active,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    balances,
  };
}

/** A customer's balance per unit now, or before `before` when it is given. */
export async function customerBalances(
  db: Executor,
  shopId: number,
  customerId: number,
  opts: { before?: string } = {},
): Promise<UnitBalances> {
  return balancesFrom(await selectBalances(db, shopId, [customerId], opts)).get(customerId) ?? zeroBalances();
}

/**
 * The balance right after a receipt of the customer was written: its rows and those of every earlier
 * receipt. A paper printed for that receipt shows it, whatever was written since.
 */
export async function balanceAfterBasket(
  db: Executor,
  shopId: number,
  customerId: number,
  basketId: number,
): Promise<UnitBalances> {
  const sums = await selectBalances(db, shopId, [customerId], { throughBasket: basketId });
  return balancesFrom(sums).get(customerId) ?? zeroBalances();
}

/** The customer's live receipts dated from `from` to `to`, oldest first (trades within a period). */
export async function customerBaskets(
  db: Executor,
  shopId: number,
  customerId: number,
  from: string,
  to: string,
): Promise<CustomerBasket[]> {
  return selectCustomerBaskets(db, shopId, customerId, from, to);
}

export async function getCustomer(db: Executor, shopId: number, id: number): Promise<CustomerRecord> {
  const row = await selectCustomer(db, shopId, id);
  if (!row) throw customerNotFound();
  return recordOf(row, await customerBalances(db, shopId, id));
}

/** Names of the customers named, by id; the day view and the receipts show them to who may see them. */
export async function customerNames(
  db: Executor,
  shopId: number,
  ids: readonly number[],
): Promise<Map<number, string>> {
  const unique = [...new Set(ids)];
  return new Map((await selectCustomerNames(db, shopId, unique)).map((row) => [row.id, row.name]));
}

/**
 * The customer a receipt names, held shared to the end of the caller's transaction so that a
 * deactivation cannot slip in between this check and the write.
 */
/** Refuses, as not found, a customer the shop does not have; an inactive one is still the shop's. */
export async function assertShopCustomer(db: Executor, shopId: number, id: number): Promise<void> {
  if (!(await selectCustomer(db, shopId, id))) throw customerNotFound();
}

export async function activeCustomer(tx: Executor, shopId: number, id: number): Promise<CustomerRow> {
  const row = await selectCustomer(tx, shopId, id, 'share');
  if (!row) throw customerNotFound();
  if (!row.active) throw new AppError('CUSTOMER_INACTIVE', 409);
  return row;
}

export async function listCustomers(
  db: Executor,
  shopId: number,
  query: CustomerQuery,
): Promise<CustomerList> {
  const q = (query.q ?? '').trim();
  const active = query.active === 'all' ? null : query.active !== 'false';
  const rows = await searchCustomers(db, shopId, {
    folded: turkishFold(q),
    digits: phoneDigits(q),
    idText: normalNationalId(q),
    active,
  });
  const balances = balancesFrom(await selectBalances(db, shopId, q === '' ? null : rows.map((r) => r.id)));
  // In the order of the Turkish alphabet (ç after c, ı before i), which byte order does not keep;
  // namesakes stay in the order they were added.
  const sorted = [...rows].sort((a, b) => TURKISH.compare(a.name, b.name) || a.id - b.id);
  const customers = sorted.map((row) => recordOf(row, balances.get(row.id) ?? zeroBalances()));
  const totals = zeroBalances();
  for (const unit of ACCOUNT_UNITS) totals[unit] = num(sumDec(customers.map((c) => c.balances[unit])));
  return { customers, totals };
}

type Fields = Omit<ChangeCustomerBody, 'name' | 'active'>;

/** Empty text is no value; the rest is held to its shape, each refusal naming its own field. */
function checkedFields(fields: Fields, current: CustomerRow | null): Partial<NewCustomer> {
  const out: Partial<NewCustomer> = {};
  const blankToNull = (text: string | null | undefined) =>
    text === undefined ? undefined : text === null || text.trim() === '' ? null : text.trim();

  const phone = blankToNull(fields.phone);
  if (phone !== undefined) {
    if (phone !== null && !isPhoneText(phone)) throw new AppError('PHONE_INVALID', 400);
    out.phone = phone === null ? null : phone.replace(/\s+/gu, ' ');
  }
  const foreign = fields.foreign ?? current?.foreign ?? false;
  if (fields.foreign !== undefined) out.foreign = fields.foreign;
  const typedId = blankToNull(fields.nationalId);
  const nationalId =
    typedId === undefined ? current?.nationalId : typedId === null ? null : normalNationalId(typedId);
  // Switching the foreign flag re-judges the number already kept against the other rule.
  if (
    nationalId !== undefined &&
    nationalId !== null &&
    (typedId !== undefined || fields.foreign !== undefined)
  ) {
    withAppErrors(() => assertNationalId(nationalId, foreign));
  }
  if (typedId !== undefined) out.nationalId = nationalId ?? null;
  if (fields.nationality !== undefined) {
    const nationality = fields.nationality.trim().toUpperCase();
    out.nationality = nationality === '' ? 'TC' : nationality;
  } else if (fields.foreign === false) {
    out.nationality = 'TC';
  }
  if (fields.birthDate !== undefined) out.birthDate = fields.birthDate;
  const taxNo = blankToNull(fields.taxNo);
  if (taxNo !== undefined) {
    if (taxNo !== null && !isTaxNo(taxNo)) throw new AppError('TAX_NO_INVALID', 400);
    out.taxNo = taxNo;
  }
  const address = blankToNull(fields.address);
  if (address !== undefined) out.address = address;
  const note = blankToNull(fields.note);
  if (note !== undefined) out.note = note;
  return out;
}

async function assertIdFree(
  tx: Executor,
  shopId: number,
  nationalId: string | null | undefined,
  exceptId: number | null,
) {
  if (nationalId === null || nationalId === undefined) return;
  if (await nationalIdTaken(tx, shopId, nationalId, exceptId)) throw idTaken();
}

export async function createCustomer(
  db: Db,
  actor: Actor,
  body: CreateCustomerBody,
): Promise<CustomerRecord> {
  const fields = checkedFields(body, null);
  try {
    return await db.transaction(async (tx) => {
      await assertIdFree(tx, actor.shopId, fields.nationalId, null);
      const row = await insertCustomer(tx, {
        ...fields,
        shopId: actor.shopId,
        name: body.name,
        createdBy: actor.userId,
        updatedBy: actor.userId,
      });
      const record = recordOf(row, zeroBalances());
      await recordAudit(tx, actor, 'customer.create', 'customer', row.id, { after: row });
      return record;
    });
  } catch (error) {
    if (isUniqueViolation(error, NATIONAL_ID_INDEX)) throw idTaken();
    throw error;
  }
}

function balanceText(balances: UnitBalances): string {
  return ACCOUNT_UNITS.filter((unit) => balances[unit] !== 0)
    .map((unit) => `${commaDecimal(balances[unit])} ${unit === 'HAS' ? 'gr has' : unit}`)
    .join(', ');
}

export async function changeCustomer(
  db: Db,
  actor: Actor,
  id: number,
  body: ChangeCustomerBody,
): Promise<CustomerRecord> {
  try {
    return await db.transaction(async (tx) => {
      // Locked for update: a receipt writing to this account holds it shared, so a deactivation
      // waits for it and then sees its rows in the balance.
      const before = await selectCustomer(tx, actor.shopId, id, 'update');
      if (!before) throw customerNotFound();
      const fields = checkedFields(body, before);
      if (fields.nationalId !== undefined && fields.nationalId !== before.nationalId) {
        await assertIdFree(tx, actor.shopId, fields.nationalId, id);
      }
      const balances = await customerBalances(tx, actor.shopId, id);
      if (body.active === false && before.active && !isSettled(balances)) {
        throw new AppError('CUSTOMER_HAS_BALANCE', 409, { balance: balanceText(balances) });
      }
      const values: Partial<NewCustomer> = { ...fields, updatedBy: actor.userId };
      if (body.name !== undefined) values.name = body.name;
      if (body.active !== undefined) values.active = body.active;
      const after = await updateCustomer(tx, actor.shopId, id, values);
      if (!after) throw customerNotFound();
      await recordAudit(tx, actor, 'customer.update', 'customer', id, { before, after });
      return recordOf(after, balances);
    });
  } catch (error) {
    if (isUniqueViolation(error, NATIONAL_ID_INDEX)) throw idTaken();
    throw error;
  }
}

/**
 * The customer's account rows from `from` to `to`, each with the balance after it, and the balance
 * carried in from before `from`. Rows run in date order, then in the order they were written.
 */
export async function customerLedger(
  db: Executor,
  shopId: number,
  id: number,
  from: string | null,
  to: string | null,
): Promise<CustomerLedger> {
  const customer = await getCustomer(db, shopId, id);
  if (from !== null && to !== null && from > to) throw new AppError('INVALID_PERIOD', 400);
  const opening = from === null ? zeroBalances() : await customerBalances(db, shopId, id, { before: from });
  const rows = await selectAccountRows(db, shopId, id, from, to);
  const ledgerRows = rows.map((row) => ({ ...row, customerId: id }));
  const running = runningBalances(ledgerRows, opening);
  const lines = rows.map((row, index) => ({
    id: row.id,
    date: row.date,
    basketId: row.basketId,
    basketNote: row.basketNote,
    type: row.type,
    unit: row.unit,
    amount: row.unit === 'HAS' ? row.has : row.fxAmount,
    rate: row.unit === 'HAS' ? row.hasRate : row.unit === 'TL' ? null : row.fxRate,
    tlAmount: row.tlAmount,
    createdAt: row.createdAt,
    balance: running[index]!,
  }));
  return {
    customer,
    from,
    to,
    opening,
    lines,
    closing: accountBalances(ledgerRows, opening),
  };
}
