import { D, type Dec, dec, num } from '../calc/decimal.ts';
import { ACCOUNT_UNITS, type AccountUnit, type LedgerRowLike } from '../domain.ts';
import { RuleError } from './errors.ts';

export const CUSTOMER_NAME_MAX = 120;
export const CUSTOMER_PHONE_MAX = 20;
export const CUSTOMER_ADDRESS_MAX = 300;
export const CUSTOMER_NOTE_MAX = 500;
export const FOREIGN_ID_MIN = 5;
export const FOREIGN_ID_MAX = 20;

const DIGITS_11 = /^[1-9]\d{10}$/;
const FOREIGN_ID = /^[A-Za-z0-9]{5,20}$/;
const PHONE = /^[0-9 +]{1,20}$/;
const TAX_NO = /^\d{10}$/;

/**
 * A Turkish identity number: eleven digits, the first not 0. The tenth digit is seven times the sum
 * of the odd-placed first nine minus the sum of the even-placed ones, modulo 10; the eleventh is the
 * sum of the first ten, modulo 10. A typing slip of one digit never passes both.
 */
export function isTurkishIdentityNo(text: string): boolean {
  if (!DIGITS_11.test(text)) return false;
  const d = [...text].map(Number);
  const odd = d[0]! + d[2]! + d[4]! + d[6]! + d[8]!;
  const even = d[1]! + d[3]! + d[5]! + d[7]!;
  // JavaScript's % keeps the sign of the left side; the checksum wants the residue 0..9.
  const tenth = (((odd * 7 - even) % 10) + 10) % 10;
  if (tenth !== d[9]) return false;
  const eleventh = d.slice(0, 10).reduce((a, b) => a + b, 0) % 10;
  return eleventh === d[10];
}

/** A passport or foreign identity number: 5 to 20 letters and digits. */
export function isForeignIdentityNo(text: string): boolean {
  return FOREIGN_ID.test(text);
}

/** The identity number as it is kept: blanks gone, letters in upper case. */
export function normalNationalId(text: string): string {
  return text.replace(/\s+/gu, '').toUpperCase();
}

/** Refuses an identity number that is neither a valid Turkish one nor, for a foreigner, a passport number. */
export function assertNationalId(text: string, foreign: boolean): void {
  const ok = foreign ? isForeignIdentityNo(text) : isTurkishIdentityNo(text);
  if (!ok) throw new RuleError(foreign ? 'FOREIGN_ID_INVALID' : 'NATIONAL_ID_INVALID', 400);
}

export function isPhoneText(text: string): boolean {
  return PHONE.test(text);
}

export function isTaxNo(text: string): boolean {
  return TAX_NO.test(text);
}

/** Only the digits of a phone number: a search for "0532 111" finds "+90 532 111 22 33" too. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/gu, '');
}

/**
 * Turkish letter case: I pairs with ı and İ with i, so "IŞIK" finds "ışık" and not "işik". The
 * database folds with the same pairs (`turkishFolded`).
 */
export function turkishFold(text: string): string {
  return text.replaceAll('I', 'ı').replaceAll('İ', 'i').toLowerCase();
}

/** A customer's balance in each unit: positive, the customer owes the shop; negative, the shop owes. */
export type UnitBalances = Record<AccountUnit, number>;

export function zeroBalances(): UnitBalances {
  return { TL: 0, EUR: 0, USD: 0, HAS: 0 };
}

/**
 * How much of its unit an account row holds: grams of has for HAS, the row's own money for the
 * rest. A HAS row keeps TL as its currency (its TL value), so its amount is read from `has`.
 */
export function accountAmount(row: LedgerRowLike): number {
  return row.unit === 'HAS' ? (row.has ?? 0) : (row.fxAmount ?? 0);
}

/** +1 for a row that raises what the customer owes, −1 for one that lowers it, 0 for any other row. */
export function accountSign(row: LedgerRowLike): -1 | 0 | 1 {
  if (row.type === 'CARI_BORC') return 1;
  if (row.type === 'CARI_ALACAK') return -1;
  return 0;
}

function unitOf(row: LedgerRowLike): AccountUnit | null {
  return (ACCOUNT_UNITS as readonly string[]).includes(row.unit ?? '') ? (row.unit as AccountUnit) : null;
}

type BalanceAcc = Record<AccountUnit, Dec>;

function accOf(start?: Partial<UnitBalances>): BalanceAcc {
  return {
    TL: dec(start?.TL ?? 0),
    EUR: dec(start?.EUR ?? 0),
    USD: dec(start?.USD ?? 0),
    HAS: dec(start?.HAS ?? 0),
  };
}

function outOf(acc: BalanceAcc): UnitBalances {
  return { TL: num(acc.TL), EUR: num(acc.EUR), USD: num(acc.USD), HAS: num(acc.HAS) };
}

function addRow(acc: BalanceAcc, row: LedgerRowLike): void {
  const sign = accountSign(row);
  const unit = unitOf(row);
  if (sign === 0 || unit === null) return;
  const amount = dec(accountAmount(row));
  acc[unit] = sign > 0 ? acc[unit].plus(amount) : acc[unit].minus(amount);
}

/** Σ CARI_BORC − Σ CARI_ALACAK per unit, on top of `start`; never converted between units. */
export function accountBalances(rows: readonly LedgerRowLike[], start?: Partial<UnitBalances>): UnitBalances {
  const acc = accOf(start);
  for (const row of rows) addRow(acc, row);
  return outOf(acc);
}

/** The balance after each row, in the order given, starting from `opening`. */
export function runningBalances(
  rows: readonly LedgerRowLike[],
  opening?: Partial<UnitBalances>,
): UnitBalances[] {
  const acc = accOf(opening);
  return rows.map((row) => {
    addRow(acc, row);
    return outOf(acc);
  });
}

/** True when the customer neither owes nor is owed anything in any unit. */
export function isSettled(balances: UnitBalances): boolean {
  return ACCOUNT_UNITS.every((unit) => new D(balances[unit]).isZero());
}
