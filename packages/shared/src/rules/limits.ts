import { dec, num, sumDec, type Dec, type Num } from '../calc/decimal.ts';
import { RuleError } from './errors.ts';
import { isTurkishIdentityNo } from './customers.ts';

/**
 * The counter's legal limits as the owner set them. Each amount is in TL; 0 switches its rule off.
 * `linkedTradeDays` is how many calendar days, today included, a customer's receipts are added
 * together: 1 is the same day, 0 judges every receipt alone.
 */
export interface LawSettings {
  cashLimitTl: number;
  cashLimitMode: 'block' | 'warn';
  identityThresholdTl: number;
  linkedTradeDays: number;
  invoiceThresholdTl: number;
  invoiceThresholdBullionTl: number;
}

/** The amounts in force when this program was written (the cash limit of 30.000 TL since 2025). */
export const DEFAULT_LAW_SETTINGS: Readonly<LawSettings> = Object.freeze({
  cashLimitTl: 30000,
  cashLimitMode: 'block',
  identityThresholdTl: 185000,
  linkedTradeDays: 1,
  invoiceThresholdTl: 36000,
  invoiceThresholdBullionTl: 12000,
});

export const LINKED_TRADE_DAYS_MAX = 31;

/** What the limits read of a stored or previewed row of a receipt. */
export interface LawRow {
  type: string;
  tlAmount: number;
  bankMethod?: string | null;
  productId?: number | null;
}

/** What the limits read of the customer a receipt names. */
export interface LawCustomer {
  foreign: boolean;
  nationalId: string | null;
  nationality: string | null;
  birthDate: string | null;
  address: string | null;
}

/** A debt on the customer's account still open, oldest first, and whether its trade crossed the limit. */
export interface OpenDebt {
  tl: number;
  aboveLimit: boolean;
}

/** A row of the customer's account in date order, with whether its receipt crossed the limit. */
export interface AccountMove {
  type: string;
  tlAmount: number;
  aboveLimit: boolean;
}

export interface LawContext {
  settings: LawSettings;
  /** The customer the receipt names, or null. */
  customer: LawCustomer | null;
  /** Sales and purchases TL of the customer's other receipts within the linked days. */
  linked?: { saleTl: number; buyTl: number };
  /** The customer's open debts before this receipt, oldest first. */
  openDebts?: readonly OpenDebt[];
  /** Products that are bars or unprocessed gold, invoiced above the lower threshold. */
  bullionProducts?: ReadonlySet<number>;
}

export interface LawFindings {
  saleTl: number;
  buyTl: number;
  /** TL and foreign money that changes hands in cash, at its rate, in either direction. */
  cashTl: number;
  /** The larger of sales and purchases with the linked receipts: what the thresholds judge. */
  tradeTl: number;
  /** The trade amount exceeds the cash limit and the rule binds this customer. */
  aboveCashLimit: boolean;
  /** Debt from trades above the limit that this receipt's collection pays off. */
  collectedAboveLimitTl: number;
  /** A cash part where the limit allows none; refused in block mode, stored flagged in warn mode. */
  cashRefusal: RuleError | null;
  /** The trade reaches the identity threshold. */
  identityRequired: boolean;
  identityRefusal: RuleError | null;
  /** A sale above its invoice threshold. */
  invoiceDue: boolean;
}

const SALE_TYPES = new Set(['SATIS', 'DOVIZ_SAT']);
const BUY_TYPES = new Set(['ALIS', 'DOVIZ_AL']);
const CASH_TYPES = new Set(['TAHSILAT', 'ODEME']);

function sumWhere(rows: readonly LawRow[], keep: (row: LawRow) => boolean): Dec {
  return sumDec(rows.filter(keep).map((row) => row.tlAmount));
}

/** An amount as the counter's notices write it: "30.000" or "12.000,5". */
export function groupedTl(value: Num): string {
  const fixed = dec(value)
    .abs()
    .toFixed(2)
    .replace(/\.?0+$/, '');
  const [whole = '0', fraction] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const sign = dec(value).isNegative() && !dec(value).isZero() ? '-' : '';
  return `${sign}${grouped}${fraction ? `,${fraction}` : ''}`;
}

/**
 * The customer's debts still open, oldest first. Debts are settled oldest first, each by its TL
 * value when it was written, whatever its unit: a collection pays off the oldest debt before a newer
 * one, and money the shop owes the customer pays off the next debt the customer runs up.
 */
export function openDebts(moves: readonly AccountMove[]): OpenDebt[] {
  const open: { tl: Dec; aboveLimit: boolean }[] = [];
  let credit = dec(0);
  for (const move of moves) {
    let amount = dec(move.tlAmount);
    if (move.type === 'CARI_BORC') {
      const used = minDec(credit, amount);
      credit = credit.minus(used);
      amount = amount.minus(used);
      if (amount.greaterThan(0)) open.push({ tl: amount, aboveLimit: move.aboveLimit });
    } else if (move.type === 'CARI_ALACAK') {
      while (amount.greaterThan(0) && open.length > 0) {
        const first = open[0]!;
        const used = minDec(first.tl, amount);
        first.tl = first.tl.minus(used);
        amount = amount.minus(used);
        if (first.tl.isZero()) open.shift();
      }
      credit = credit.plus(amount);
    }
  }
  return open.map((debt) => ({ tl: num(debt.tl), aboveLimit: debt.aboveLimit }));
}

function minDec(a: Dec, b: Dec): Dec {
  return a.lessThan(b) ? a : b;
}

/** How much of a collection of `collectedTl`, paying the oldest debts first, pays off debts above the limit. */
export function aboveLimitShare(debts: readonly OpenDebt[], collectedTl: Num): number {
  let left = dec(collectedTl);
  let above = dec(0);
  for (const debt of debts) {
    if (!left.greaterThan(0)) break;
    const used = minDec(dec(debt.tl), left);
    if (debt.aboveLimit) above = above.plus(used);
    left = left.minus(used);
  }
  return num(above);
}

/** The fields of the customer's identity the law asks for that are missing, by catalogue name. */
export function missingIdentity(customer: LawCustomer | null): string[] {
  if (customer === null) return ['customer'];
  const missing: string[] = [];
  const id = customer.nationalId ?? '';
  if (id === '' || (!customer.foreign && !isTurkishIdentityNo(id))) missing.push('nationalId');
  if ((customer.nationality ?? '').trim() === '') missing.push('nationality');
  if (!customer.birthDate) missing.push('birthDate');
  if ((customer.address ?? '').trim() === '') missing.push('address');
  return missing;
}

const IDENTITY_FIELD_TEXT: Record<string, string> = {
  customer: 'müşteri',
  nationalId: 'kimlik numarası',
  nationality: 'uyruk',
  birthDate: 'doğum tarihi',
  address: 'adres',
};

/**
 * What the legal limits find on a receipt's rows. The receipt judged is this one: the customer's
 * earlier receipts count towards its trade amount but are not judged again.
 */
export function lawFindings(rows: readonly LawRow[], context: LawContext): LawFindings {
  const { settings, customer } = context;
  const sale = sumWhere(rows, (row) => SALE_TYPES.has(row.type));
  const buy = sumWhere(rows, (row) => BUY_TYPES.has(row.type));
  const cash = sumWhere(rows, (row) => CASH_TYPES.has(row.type) && !row.bankMethod);
  const bankIn = sumWhere(rows, (row) => row.type === 'TAHSILAT' && !!row.bankMethod);
  const collected = sumWhere(rows, (row) => row.type === 'CARI_ALACAK');
  // Receipts are only linked through the customer they name: the program cannot see one person's
  // trades on receipts that name nobody.
  const linked = customer === null ? { saleTl: 0, buyTl: 0 } : (context.linked ?? { saleTl: 0, buyTl: 0 });
  // The customer's earlier trades only add to a trade of this receipt in the same direction: a
  // collection, or a purchase beside the day's sales, is not the trade that crosses the limit.
  const saleWith = sale.greaterThan(0) ? sale.plus(dec(linked.saleTl)) : dec(0);
  const buyWith = buy.greaterThan(0) ? buy.plus(dec(linked.buyTl)) : dec(0);
  const trade = saleWith.greaterThan(buyWith) ? saleWith : buyWith;

  const limit = dec(settings.cashLimitTl);
  // Trades with a non-resident are outside the cash limit.
  const bound = limit.greaterThan(0) && !(customer?.foreign ?? false);
  const aboveCashLimit = bound && trade.greaterThan(limit);
  const collectedAbove =
    bound && customer !== null ? dec(aboveLimitShare(context.openDebts ?? [], collected)) : dec(0);

  let cashRefusal: RuleError | null = null;
  if (aboveCashLimit && cash.greaterThan(0)) {
    cashRefusal = new RuleError('CASH_LIMIT', 400, {
      limit: groupedTl(limit),
      cash: groupedTl(cash),
    });
  } else if (collectedAbove.greaterThan(bankIn) && cash.greaterThan(0)) {
    // Debt that arose from a trade above the limit is paid through the bank, however late.
    cashRefusal = new RuleError('CASH_LIMIT_DEBT', 400, {
      limit: groupedTl(limit),
      debt: groupedTl(collectedAbove.minus(bankIn)),
    });
  }

  const threshold = dec(settings.identityThresholdTl);
  const identityRequired = threshold.greaterThan(0) && trade.greaterThanOrEqualTo(threshold);
  let identityRefusal: RuleError | null = null;
  if (identityRequired) {
    const missing = missingIdentity(customer);
    if (missing.length > 0) {
      identityRefusal = new RuleError('IDENTITY_REQUIRED', 400, {
        threshold: groupedTl(threshold),
        missing: missing.map((field) => IDENTITY_FIELD_TEXT[field] ?? field).join(', '),
      });
    }
  }

  return {
    saleTl: num(sale),
    buyTl: num(buy),
    cashTl: num(cash),
    tradeTl: num(trade),
    aboveCashLimit,
    collectedAboveLimitTl: num(collectedAbove),
    cashRefusal,
    identityRequired,
    identityRefusal,
    invoiceDue: invoiceDueOf(rows, settings, context.bullionProducts ?? new Set()),
  };
}

/**
 * A sale is due an invoice when its worked gold exceeds the general threshold or its bars and
 * unprocessed gold exceed the bullion one; each kind is judged on its own lines of the receipt.
 */
export function invoiceDueOf(
  rows: readonly LawRow[],
  settings: Pick<LawSettings, 'invoiceThresholdTl' | 'invoiceThresholdBullionTl'>,
  bullionProducts: ReadonlySet<number>,
): boolean {
  const sales = rows.filter((row) => row.type === 'SATIS');
  const isBullion = (row: LawRow) => row.productId != null && bullionProducts.has(row.productId);
  const bullion = sumWhere(sales, isBullion);
  const worked = sumWhere(sales, (row) => !isBullion(row));
  const over = (amount: Dec, threshold: number) =>
    dec(threshold).greaterThan(0) && amount.greaterThan(threshold);
  return over(bullion, settings.invoiceThresholdBullionTl) || over(worked, settings.invoiceThresholdTl);
}

/**
 * Raises the refusals of the findings: identity first (it is fixed by naming the customer, which
 * may also put the trade outside the cash limit), then the cash part unless the shop only warns.
 */
export function assertLaw(findings: LawFindings, settings: Pick<LawSettings, 'cashLimitMode'>): void {
  if (findings.identityRefusal) throw findings.identityRefusal;
  if (findings.cashRefusal && settings.cashLimitMode === 'block') throw findings.cashRefusal;
}

/**
 * A single sale or purchase entry carries no bank payment: above the limit it is written on a
 * receipt instead, where the card or EFT part can be recorded. A single currency trade's cash part
 * is its TL amount less its bank share.
 */
export function singleEntryRefusal(
  entry: { type: string; tlAmount: number; bankTl?: number | null },
  settings: Pick<LawSettings, 'cashLimitTl'>,
): RuleError | null {
  const limit = dec(settings.cashLimitTl);
  if (!limit.greaterThan(0) || !dec(entry.tlAmount).greaterThan(limit)) return null;
  const params = { limit: groupedTl(limit) };
  if (entry.type === 'SATIS' || entry.type === 'ALIS') return new RuleError('CASH_LIMIT_ENTRY', 400, params);
  if (entry.type === 'DOVIZ_AL' || entry.type === 'DOVIZ_SAT') {
    const cash = dec(entry.tlAmount).minus(dec(entry.bankTl ?? 0));
    if (cash.greaterThan(0)) return new RuleError('CASH_LIMIT', 400, { ...params, cash: groupedTl(cash) });
  }
  return null;
}
