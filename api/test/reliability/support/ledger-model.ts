// A small model of the counter ledger, kept apart from the server's own calculations: what each
// kind of entry does to the stock and the till, which days take writes, what a close stores and a
// reopen undoes. The commands drive the real API and compare it with the model after every step.
import fc from 'fast-check';
import { expect } from 'vitest';
import { dec, num, sumDec, type Dec } from '@zelvora/shared/calc';
import { P } from '../../support/kit.ts';
import type { ShopApp } from './shop-app.ts';

/**
 * The dates are ISO strings in calendar order. The model compares them with < and > and takes the
 * last match as the latest day, so a new date must keep both the format and the order.
 */
export const DAYS = ['2025-06-16', '2025-06-17', '2025-06-18'] as const;
export type Day = (typeof DAYS)[number];
export const OPENING_DATE = '2025-06-15';

/**
 * Balances are keyed by strings, so the numeric product ids are converted once here. Only these
 * five keys are compared with the server; an item missing from this list would go unnoticed.
 */
const ITEMS = [String(P.gram22), String(P.ceyrek), 'TL', 'EUR', 'USD'] as const;
type ItemKey = string;
const FIELDS = ['gram', 'adet', 'has', 'amount'] as const;
type Field = (typeof FIELDS)[number];
type Item = Record<Field, Dec>;
type Balance = Record<ItemKey, Item>;

/** The item of a balance, which every balance of the model holds for every key. */
function at(balance: Balance, key: ItemKey): Item {
  const item = balance[key];
  if (!item) throw new Error(`no item ${key}`);
  return item;
}

/** 916 per mille in and out: whole multiples of 5 g give has with two places, no rounding. */
const GRAM22_MILYEM = dec(0.916);
/**
 * Has per piece, in step with the opening stock: 50 pieces times 1.6 give 80.
 */
const CEYREK_HAS = dec(1.6);

/**
 * Every item gets all four fields, also those it has no use for, so later additions never meet a
 * missing value.
 */
function emptyBalance(): Balance {
  const balance = {} as Balance;
  for (const key of ITEMS) balance[key] = { gram: dec(0), adet: dec(0), has: dec(0), amount: dec(0) };
  return balance;
}

/**
 * New item objects are built and the decimal values carried over. The model replaces a field by
 * assignment, so a change to the copy does not reach the balance it came from.
 */
function cloneBalance(balance: Balance): Balance {
  const copy = emptyBalance();
  for (const key of ITEMS) for (const field of FIELDS) at(copy, key)[field] = at(balance, key)[field];
  return copy;
}

/**
 * The opening stock as plain numbers. It must state the same amounts as openingBalance below, or
 * every comparison starts out wrong: 200 g times 0.916 is the 183.2 has given here.
 */
export const OPENING_BODY = {
  [P.gram22]: { gram: 200, has: 183.2 },
  [P.ceyrek]: { adet: 50, has: 80 },
  TL: { amount: 100000 },
  EUR: { amount: 1000 },
  USD: { amount: 0 },
};

/**
 * The model's side of OPENING_BODY; USD is not set because it stays at the zero of the empty
 * balance.
 */
function openingBalance(): Balance {
  const balance = emptyBalance();
  at(balance, String(P.gram22)).gram = dec(200);
  at(balance, String(P.gram22)).has = dec(183.2);
  at(balance, String(P.ceyrek)).adet = dec(50);
  at(balance, String(P.ceyrek)).has = dec(80);
  at(balance, 'TL').amount = dec(100000);
  at(balance, 'EUR').amount = dec(1000);
  return balance;
}

/**
 * The signed change an entry makes, with only the touched fields present: plus into the stock or
 * till, minus out of it.
 */
type Delta = Partial<Record<ItemKey, Partial<Record<Field, Dec>>>>;

/**
 * One write the server accepted. The delta moves stock and till, while the TL totals feed the
 * day's summary. They are kept apart because they can differ: a card sale counts as a sale but
 * adds nothing to the till.
 */
interface Entry {
  kind: 'single' | 'receipt' | 'cash';
  /** The ledger row id of a single entry or cash move, the receipt id of a receipt. */
  id: number;
  /**
   * Edits and deletions are accepted or refused by this day, not by a date of their own.
   */
  date: Day;
  delta: Delta;
  saleTl: Dec;
  buyTl: Dec;
  masrafTl: Dec;
  cashInTl: Dec;
  cashOutTl: Dec;
  /** For a single sale of grams, which the edit command may change. */
  gramSale?: boolean;
  /** What a receipt wrote to customers' accounts: + what the customer owes more, − what less. */
  account?: { customer: number; unit: 'TL' | 'HAS'; amount: Dec }[];
}

/**
 * Holds the accepted entries, the counts of closed days and the customers. Stock, sums and account
 * balances are not stored but worked out from these on each request, so an edit or deletion only
 * has to change the entries.
 */
export class LedgerModel {
  /**
   * Kept in the order of acceptance; the edit and delete commands choose their target by position
   * in this list.
   */
  entries: Entry[] = [];
  /**
   * The balance counted at each close. Having a key here is what makes a day closed, so reopening
   * means removing the key.
   */
  closing = new Map<Day, Balance>();
  /** The server's ids of the customers made so far, by the model's own number for them. */
  customers: number[] = [];

  /** A customer's balance in TL and in has: the sum of the account rows of the receipts that stand. */
  account(customer: number): { TL: number; HAS: number } {
    // Adds up as decimals and converts to a number only at the end. Entries without account rows
    // contribute nothing.
    const of = (unit: 'TL' | 'HAS') =>
      num(
        sumDec(
          this.entries.flatMap((e) =>
            (e.account ?? []).filter((a) => a.customer === customer && a.unit === unit).map((a) => a.amount),
          ),
        ),
      );
    return { TL: of('TL'), HAS: of('HAS') };
  }

  /** The refusal a ledger write on `date` gets, or null when the day takes it. */
  writeRefusal(date: Day): string | null {
    // The day itself is tested first: with the 16th and 17th both closed, a write on the 16th gets
    // DAY_CLOSED, not LATER_DAY_CLOSED.
    if (this.closing.has(date)) return 'DAY_CLOSED';
    // A closed later day also blocks the write, even though the day itself is open.
    if (DAYS.some((d) => d > date && this.closing.has(d))) return 'LATER_DAY_CLOSED';
    return null;
  }

  /**
   * A day opens with the count of the latest closed day before it, or with the initial stock if
   * none is closed. Entries of open days in between are not carried over: with the 16th closed and
   * the 17th open, the 18th opens with the count of the 16th.
   */
  opening(date: Day): Balance {
    const earlier = DAYS.filter((d) => d < date && this.closing.has(d));
    const latest = earlier.at(-1);
    // Cloned because expected adds entries to the result in place, which would otherwise alter the
    // stored close.
    return latest ? cloneBalance(this.closing.get(latest)!) : openingBalance();
  }

  /**
   * A closed day answers with what was counted, even where the count was short. An open day is its
   * opening plus the deltas of its own entries.
   */
  expected(date: Day): Balance {
    const closed = this.closing.get(date);
    if (closed) return cloneBalance(closed);
    const balance = this.opening(date);
    for (const entry of this.entries.filter((e) => e.date === date)) {
      for (const [key, fields] of Object.entries(entry.delta) as [ItemKey, Partial<Record<Field, Dec>>][]) {
        for (const [field, value] of Object.entries(fields) as [Field, Dec][]) {
          at(balance, key)[field] = at(balance, key)[field].plus(value);
        }
      }
    }
    return balance;
  }

  /**
   * The TL totals of one day's entries. Closing plays no part here, so a short count changes the
   * stock but not these sums.
   */
  sums(date: Day) {
    const of = (pick: (e: Entry) => Dec) =>
      num(sumDec(this.entries.filter((e) => e.date === date).map(pick)));
    return {
      saleTl: of((e) => e.saleTl),
      buyTl: of((e) => e.buyTl),
      masrafTl: of((e) => e.masrafTl),
      kasaInTl: of((e) => e.cashInTl),
      kasaOutTl: of((e) => e.cashOutTl),
    };
  }
}

const zero = dec(0);
/**
 * Fills in zero for the totals a command does not name. The given fields are spread last so that
 * they win over the zeros.
 */
const entry = (
  fields: Omit<Entry, 'saleTl' | 'buyTl' | 'masrafTl' | 'cashInTl' | 'cashOutTl'> & Partial<Entry>,
) => ({ saleTl: zero, buyTl: zero, masrafTl: zero, cashInTl: zero, cashOutTl: zero, ...fields }) as Entry;

/**
 * The same string keys as in ITEMS, so a delta lands on the item that the balance holds.
 */
const G = String(P.gram22) as ItemKey;
const C = String(P.ceyrek) as ItemKey;

export interface Real {
  shop: ShopApp;
  cookie: string;
  /** Commands run so far, for the figures. */
  counts: Record<string, number>;
}

interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the JSON of an answer, read field by field
  body: any;
}

/**
 * Sends one request with the session cookie. The body property is left out altogether when there
 * is none, and the cast of the method only satisfies the type: the real method is passed on.
 */
async function call(real: Real, method: string, url: string, body?: unknown): Promise<Answer> {
  const reply = await real.shop.api(method as 'GET', url, {
    cookie: real.cookie,
    ...(body === undefined ? {} : { body }),
  });
  // An empty reply has no JSON to parse, so it becomes null.
  return { status: reply.statusCode, body: reply.body === '' ? null : reply.json() };
}

/**
 * An unbalanced receipt is answered with 400, the refusals that depend on a day's state with 409.
 * Status and code are compared together so that a failure shows both.
 */
function expectRefusal(answer: Answer, code: string, what: string): void {
  expect([answer.status, answer.body?.error?.code], what).toEqual([
    code === 'BASKET_UNBALANCED' ? 400 : 409,
    code,
  ]);
}

/**
 * Gives the model's decimals the same shape as normalised gives the server's answer, so the two
 * can be compared whole. Close also sends this form as its count.
 */
const asNumbers = (balance: Balance) =>
  Object.fromEntries(
    ITEMS.map((key) => [
      key,
      Object.fromEntries(FIELDS.map((field) => [field, num(at(balance, key)[field])])),
    ]),
  );

/**
 * Fills every missing item or field with 0, so an answer that leaves out zeros still equals the
 * model's full balance. Keys outside ITEMS are dropped.
 */
function normalised(record: Record<string, Partial<Record<Field, number>>>) {
  return Object.fromEntries(
    ITEMS.map((key) => [key, Object.fromEntries(FIELDS.map((field) => [field, record[key]?.[field] ?? 0]))]),
  );
}

/** The server's stock, summary and receipts of every day agree with the model. */
export async function assertAgrees(model: LedgerModel, real: Real, after: string): Promise<void> {
  // All days are checked, not just the one written to, because closing or reopening a day can
  // change the opening of the days after it.
  for (const date of DAYS) {
    const stock = await call(real, 'GET', `/days/${date}/stock`);
    expect(stock.status).toBe(200);
    expect(normalised(stock.body.expected), `${after}: expected stock of ${date}`).toEqual(
      asNumbers(model.expected(date)),
    );
    expect(normalised(stock.body.opening), `${after}: opening of ${date}`).toEqual(
      asNumbers(model.opening(date)),
    );
    const summary = await call(real, 'GET', `/days/${date}/summary`);
    const sums = model.sums(date);
    expect(
      {
        saleTl: summary.body.total.sale.tl,
        buyTl: summary.body.total.buy.tl,
        masrafTl: summary.body.masrafTl,
        kasaInTl: summary.body.kasaInTl,
        kasaOutTl: summary.body.kasaOutTl,
      },
      `${after}: summary of ${date}`,
    ).toEqual(sums);
    // The model's receipt ids are sorted ascending but the server's list is taken as it comes, so
    // this also checks the order in which the server lists them.
    const view = await call(real, 'GET', `/days/${date}`);
    expect(view.body.day.status, `${after}: status of ${date}`).toBe(
      model.closing.has(date) ? 'closed' : 'open',
    );
    expect(
      view.body.baskets.map((b: { id: number }) => b.id),
      `${after}: receipts of ${date}`,
    ).toEqual(
      model.entries
        .filter((e) => e.kind === 'receipt' && e.date === date)
        .map((e) => e.id)
        .sort((a, b) => a - b),
    );
  }
  // A customer's balance is the sum of their account rows, and the ledger's running balance ends on
  // it: neither drifts from the rows, whatever was edited, deleted, closed or reopened.
  for (const id of model.customers) {
    // EUR and USD are expected to be zero because the commands write to accounts only in TL and
    // HAS.
    const { TL, HAS } = model.account(id);
    const customer = await call(real, 'GET', `/customers/${id}`);
    expect(customer.body.balances, `${after}: balances of customer ${id}`).toEqual({
      TL,
      EUR: 0,
      USD: 0,
      HAS,
    });
    const ledger = await call(real, 'GET', `/customers/${id}/ledger`);
    expect(ledger.body.closing, `${after}: ledger of customer ${id}`).toEqual(customer.body.balances);
    // A customer may have no ledger lines yet, for instance when their first receipt was refused;
    // the running balance then counts as zero.
    const last = ledger.body.lines.at(-1)?.balance ?? { TL: 0, EUR: 0, USD: 0, HAS: 0 };
    expect(last, `${after}: running balance of customer ${id}`).toEqual(customer.body.balances);
  }
}

type Cmd = fc.AsyncCommand<LedgerModel, Real>;

/** A write on a day: the model says whether the day takes it; the answer must agree. */
abstract class DayWrite implements Cmd {
  constructor(readonly date: Day) {}
  /**
   * The command is also run on closed days, since a correct refusal is part of what is tested.
   */
  check = () => true;
  abstract describe(): string;
  /**
   * Only sends the request. The model is changed in apply, which run calls after a 201, so a
   * refused write leaves the model as it was.
   */
  abstract send(real: Real): Promise<Answer>;
  abstract apply(model: LedgerModel, answer: Answer): void;
  /** A refusal that the body itself earns, whatever the day. */
  ownRefusal(): string | null {
    return null;
  }

  async run(model: LedgerModel, real: Real): Promise<void> {
    real.counts[this.constructor.name] = (real.counts[this.constructor.name] ?? 0) + 1;
    // The day's refusal comes before the body's own: a receipt off by 5 TL on a closed day must
    // get DAY_CLOSED, and BASKET_UNBALANCED only on a day that takes writes.
    const refusal = model.writeRefusal(this.date) ?? this.ownRefusal();
    const answer = await this.send(real);
    if (refusal) expectRefusal(answer, refusal, this.toString());
    else {
      expect(answer.status, `${this.toString()}: ${JSON.stringify(answer.body)}`).toBe(201);
      this.apply(model, answer);
    }
    // Runs after a refusal too, which shows that the refused write changed nothing on the server.
    await assertAgrees(model, real, this.toString());
  }

  toString(): string {
    return this.describe();
  }
}

class Sale extends DayWrite {
  constructor(
    date: Day,
    readonly pieces: boolean,
    readonly qty: number,
    readonly tl: number,
  ) {
    super(date);
  }
  describe() {
    return `Sale(${this.date}, ${this.pieces ? 'adet' : 'gram'} ${this.qty}, ${this.tl} TL)`;
  }
  send(real: Real) {
    return call(real, 'POST', '/txns', {
      date: this.date,
      type: 'SATIS',
      ...(this.pieces ? { productId: P.ceyrek, adet: this.qty } : { productId: P.gram22, gram: this.qty }),
      tlAmount: this.tl,
    });
  }
  /**
   * Gold goes out and TL comes in. Four pieces give adet −4 and has −6.4; 10 g give gram −10 and
   * has −9.16.
   */
  apply(model: LedgerModel, answer: Answer) {
    const qty = dec(this.qty);
    const delta: Delta = this.pieces
      ? { [C]: { adet: qty.neg(), has: qty.times(CEYREK_HAS).neg() }, TL: { amount: dec(this.tl) } }
      : { [G]: { gram: qty.neg(), has: qty.times(GRAM22_MILYEM).neg() }, TL: { amount: dec(this.tl) } };
    // Only sales by weight are marked as gramSale, because EditSale sends a gram body for the gram
    // product and would not suit a sale of pieces.
    model.entries.push(
      entry({
        kind: 'single',
        id: answer.body.id,
        date: this.date,
        delta,
        saleTl: dec(this.tl),
        gramSale: !this.pieces,
      }),
    );
  }
}

class Purchase extends DayWrite {
  constructor(
    date: Day,
    readonly grams: number,
    readonly tl: number,
  ) {
    super(date);
  }
  describe() {
    return `Purchase(${this.date}, ${this.grams} g, ${this.tl} TL)`;
  }
  send(real: Real) {
    return call(real, 'POST', '/txns', {
      date: this.date,
      type: 'ALIS',
      productId: P.gram22,
      gram: this.grams,
      tlAmount: this.tl,
    });
  }
  /**
   * The signs of a gram sale turned round: gold in, TL out. It is not marked as gramSale, so
   * EditSale leaves it alone.
   */
  apply(model: LedgerModel, answer: Answer) {
    const grams = dec(this.grams);
    const delta: Delta = {
      [G]: { gram: grams, has: grams.times(GRAM22_MILYEM) },
      TL: { amount: dec(this.tl).neg() },
    };
    model.entries.push(
      entry({ kind: 'single', id: answer.body.id, date: this.date, delta, buyTl: dec(this.tl) }),
    );
  }
}

class Expense extends DayWrite {
  constructor(
    date: Day,
    readonly tl: number,
  ) {
    super(date);
  }
  describe() {
    return `Expense(${this.date}, ${this.tl} TL)`;
  }
  send(real: Real) {
    return call(real, 'POST', '/txns', {
      date: this.date,
      type: 'MASRAF',
      fxAmount: this.tl,
      hasPrice: 3000,
      note: 'Çay',
    });
  }
  /**
   * An expense takes TL from the till and moves no gold: the has price sent with it leaves no
   * trace in the delta.
   */
  apply(model: LedgerModel, answer: Answer) {
    const delta: Delta = { TL: { amount: dec(this.tl).neg() } };
    model.entries.push(
      entry({ kind: 'single', id: answer.body.id, date: this.date, delta, masrafTl: dec(this.tl) }),
    );
  }
}

class CashMove extends DayWrite {
  constructor(
    date: Day,
    readonly into: boolean,
    readonly tl: number,
  ) {
    super(date);
  }
  describe() {
    return `CashMove(${this.date}, ${this.into ? 'in' : 'out'} ${this.tl} TL)`;
  }
  send(real: Real) {
    return call(real, 'POST', '/cash-moves', {
      date: this.date,
      direction: this.into ? 'in' : 'out',
      amount: this.tl,
    });
  }
  /**
   * The amount sent is positive and the direction carries the sign. The move changes the till and
   * its own in or out total, but no sale, purchase or expense total.
   */
  apply(model: LedgerModel, answer: Answer) {
    const amount = dec(this.tl);
    const delta: Delta = { TL: { amount: this.into ? amount : amount.neg() } };
    model.entries.push(
      entry({
        kind: 'cash',
        id: answer.body.id,
        date: this.date,
        delta,
        cashInTl: this.into ? amount : zero,
        cashOutTl: this.into ? zero : amount,
      }),
    );
  }
}

/** A receipt of gold sales paid in cash and by card, off by `rounding` TL (refused beyond 1 TL). */
class Receipt extends DayWrite {
  constructor(
    date: Day,
    readonly grams: number,
    readonly pieces: number,
    readonly tl: number,
    readonly cardTl: number,
    readonly rounding: number,
  ) {
    super(date);
  }
  describe() {
    return `Receipt(${this.date}, ${this.grams} g + ${this.pieces} adet for ${this.tl} TL, card ${this.cardTl}, off by ${this.rounding})`;
  }
  /**
   * The limit is inclusive and applies both ways: 1 and −1 pass, while 1.25 and −5 are refused.
   */
  override ownRefusal() {
    return dec(this.rounding).abs().gt(1) ? 'BASKET_UNBALANCED' : null;
  }
  lines() {
    const lines = [];
    if (this.grams > 0)
      lines.push({ type: 'SATIS', productId: P.gram22, gram: this.grams, tlAmount: this.tl });
    // The piece line costs 4000 TL whether it holds one piece or two, the same figure that total
    // adds.
    if (this.pieces > 0)
      lines.push({ type: 'SATIS', productId: P.ceyrek, adet: this.pieces, tlAmount: 4000 });
    return lines;
  }
  /**
   * Must follow the lines: a part with zero quantity has no line and so adds nothing. With 10 g
   * for 1500 TL and one piece the total is 5500.
   */
  total() {
    return dec(this.grams > 0 ? this.tl : 0).plus(this.pieces > 0 ? 4000 : 0);
  }
  /**
   * What is left to pay in cash. A total of 5500 with 500 by card and a rounding of 0.5 gives
   * 4999.5; a negative rounding means the customer pays more than the total.
   */
  cashTl() {
    return this.total().minus(this.rounding).minus(this.cardTl);
  }
  send(real: Real) {
    const payments = [{ type: 'TAHSILAT', amount: num(this.cashTl()) }];
    if (this.cardTl > 0)
      payments.push({ type: 'TAHSILAT', amount: this.cardTl, bankMethod: 'KART' } as never);
    return call(real, 'POST', '/baskets', { date: this.date, lines: this.lines(), payments });
  }
  apply(model: LedgerModel, answer: Answer) {
    const grams = dec(this.grams);
    const pieces = dec(this.pieces);
    const delta: Delta = {
      [G]: { gram: grams.neg(), has: grams.times(GRAM22_MILYEM).neg() },
      [C]: { adet: pieces.neg(), has: pieces.times(CEYREK_HAS).neg() },
      // The lines never pass the till; the cash payment does, the card one and the rounding never.
      TL: { amount: this.cashTl() },
    };
    // The sale counts at its full total, though the till received only the cash part.
    model.entries.push(
      entry({ kind: 'receipt', id: answer.body.id, date: this.date, delta, saleTl: this.total() }),
    );
    // The stored receipt is balanced within 1 TL, its rounding row taking up the rest.
    const rows: { type: string; tlAmount: number }[] = answer.body.txns;
    // Recomputes the difference from the rows the server returned. Sales of 5500 less payments of
    // 4999.5 and 500 leave 0.5, which the YUVARLAMA row must equal, sign included.
    const sum = (type: string) => sumDec(rows.filter((r) => r.type === type).map((r) => r.tlAmount));
    const remaining = sum('SATIS').minus(sum('ALIS')).minus(sum('TAHSILAT')).plus(sum('ODEME'));
    expect(remaining.abs().lte(1), `${this.describe()}: remaining ${remaining}`).toBe(true);
    expect(num(sum('YUVARLAMA')), `${this.describe()}: rounding row`).toBe(num(remaining));
  }
  override async run(model: LedgerModel, real: Real) {
    // A receipt without a line is no receipt.
    if (this.grams === 0 && this.pieces === 0) return;
    // Reached only by a receipt with a line, so an empty one is neither counted nor compared.
    await super.run(model, real);
  }
}

/**
 * A receipt on a customer's account: a sale partly paid in cash and the rest written to the account
 * in TL, a sale of gold against has owed, or a collection in cash that takes TL off the account.
 */
class AccountReceipt extends DayWrite {
  constructor(
    date: Day,
    readonly who: number,
    readonly kind: 'credit' | 'has' | 'collect',
    readonly tl: number,
    readonly cashTl: number,
  ) {
    super(date);
  }
  describe() {
    return `AccountReceipt(${this.date}, customer ${this.who}, ${this.kind} ${this.tl} TL, cash ${this.cashTl})`;
  }
  private customerId(model: LedgerModel) {
    return model.customers[this.who]!;
  }
  /**
   * Set by run before send and apply read it, because the server's id is not known when the
   * command is generated.
   */
  private id = 0;
  override async run(model: LedgerModel, real: Real) {
    // Creates customers until the wanted position exists: position 1 with none so far makes two.
    // This happens before the receipt is sent, so the customers stay even if the receipt is then
    // refused.
    while (model.customers.length <= this.who) {
      const made = await call(real, 'POST', '/customers', { name: `Müşteri ${model.customers.length + 1}` });
      expect(made.status, JSON.stringify(made.body)).toBe(201);
      model.customers.push(made.body.id);
    }
    this.id = this.customerId(model);
    await super.run(model, real);
  }
  send(real: Real) {
    // The sale is always 5 g; only its price varies.
    const sale = [{ type: 'SATIS', productId: P.gram22, gram: 5, tlAmount: this.tl }];
    const body =
      this.kind === 'credit'
        ? {
            lines: sale,
            payments: [
              ...(this.cashTl > 0 ? [{ type: 'TAHSILAT', amount: this.cashTl }] : []),
              { type: 'CARI_BORC', unit: 'TL', amount: this.tl - this.cashTl },
            ],
          }
        : this.kind === 'has'
          ? // Two grams of has valued at half the price each: their TL is the sale's to the kuruş.
            { lines: sale, payments: [{ type: 'CARI_BORC', unit: 'HAS', amount: 2, rate: this.tl / 2 }] }
          : {
              lines: [],
              payments: [
                { type: 'TAHSILAT', amount: this.tl },
                { type: 'CARI_ALACAK', unit: 'TL', amount: this.tl },
              ],
            };
    return call(real, 'POST', '/baskets', { date: this.date, customerId: this.id, ...body });
  }
  apply(model: LedgerModel, answer: Answer) {
    // A collection sells nothing, so it has no gold in its delta and no sale total.
    const sold = this.kind !== 'collect';
    // Credit brings in the part paid at once, a collection its whole amount, and a sale against
    // has nothing.
    const cash = this.kind === 'credit' ? dec(this.cashTl) : this.kind === 'collect' ? dec(this.tl) : zero;
    const delta: Delta = {
      ...(sold ? { [G]: { gram: dec(-5), has: dec(5).times(GRAM22_MILYEM).neg() } } : {}),
      // Only the cash passes the till; what went to the account moves nothing in it.
      TL: { amount: cash },
    };
    // For a sale of 1500 TL with 500 in cash the customer owes 1000 more. A sale against has adds
    // 2 has, and a collection takes its amount off, which may bring the balance below zero.
    const account =
      this.kind === 'credit'
        ? { customer: this.id, unit: 'TL' as const, amount: dec(this.tl).minus(this.cashTl) }
        : this.kind === 'has'
          ? { customer: this.id, unit: 'HAS' as const, amount: dec(2) }
          : { customer: this.id, unit: 'TL' as const, amount: dec(this.tl).neg() };
    // The account row lives on the entry, so deleting the receipt also takes its amount off the
    // customer's balance.
    model.entries.push(
      entry({
        kind: 'receipt',
        id: answer.body.id,
        date: this.date,
        delta,
        saleTl: sold ? dec(this.tl) : zero,
        account: [account],
      }),
    );
  }
}

/** An edit or deletion of an entry the model holds, picked by position. */
abstract class OnEntry implements Cmd {
  /**
   * Any non-negative number will do, since target wraps it round the number of candidates: 7 with
   * three candidates picks index 1.
   */
  constructor(readonly pick: number) {}
  abstract kinds: Entry['kind'][];
  /**
   * Reads kinds when it is called, which matters because the subclass sets that field only after
   * this constructor has finished.
   */
  check = (model: Readonly<LedgerModel>) => model.entries.some((e) => this.kinds.includes(e.kind));
  /**
   * Needs at least one candidate, otherwise the remainder by zero finds nothing. The test at the
   * start of run ensures this.
   */
  target(model: LedgerModel): Entry {
    const candidates = model.entries.filter((e) => this.kinds.includes(e.kind) && this.fits(e));
    return candidates[this.pick % candidates.length]!;
  }
  fits(_entry: Entry): boolean {
    return true;
  }
  abstract send(real: Real, entry: Entry): Promise<Answer>;
  abstract apply(model: LedgerModel, entry: Entry): void;
  async run(model: LedgerModel, real: Real): Promise<void> {
    real.counts[this.constructor.name] = (real.counts[this.constructor.name] ?? 0) + 1;
    if (!model.entries.some((e) => this.kinds.includes(e.kind) && this.fits(e))) return;
    // Chosen once and passed to both send and apply, so the server and the model change the same
    // entry.
    const target = this.target(model);
    const refusal = model.writeRefusal(target.date);
    const answer = await this.send(real, target);
    const what = `${this.toString()} on ${target.kind} ${target.id} of ${target.date}`;
    if (refusal) expectRefusal(answer, refusal, what);
    else {
      // Edits and deletions answer 200, unlike the 201 of a new entry.
      expect(answer.status, `${what}: ${JSON.stringify(answer.body)}`).toBe(200);
      this.apply(model, target);
    }
    await assertAgrees(model, real, what);
  }
}

class DeleteEntry extends OnEntry {
  kinds: Entry['kind'][] = ['single', 'cash', 'receipt'];
  override toString() {
    return `Delete(#${this.pick})`;
  }
  send(real: Real, target: Entry) {
    // The kind decides the route, because the id of a receipt and that of a single row are
    // different things.
    const path = { single: '/txns', cash: '/cash-moves', receipt: '/baskets' }[target.kind];
    return call(real, 'DELETE', `${path}/${target.id}`);
  }
  apply(model: LedgerModel, target: Entry) {
    // Compares the entry itself rather than its id, since a receipt and a single row may carry the
    // same number.
    model.entries = model.entries.filter((e) => e !== target);
  }
}

class EditSale extends OnEntry {
  kinds: Entry['kind'][] = ['single'];
  constructor(
    pick: number,
    readonly grams: number,
    readonly tl: number,
  ) {
    super(pick);
  }
  /**
   * Narrower than the inherited check, which would accept any single entry, purchases and expenses
   * included.
   */
  override check = (model: Readonly<LedgerModel>) => model.entries.some((e) => e.gramSale === true);
  override fits(target: Entry) {
    return target.gramSale === true;
  }
  override toString() {
    return `EditSale(#${this.pick}, ${this.grams} g, ${this.tl} TL)`;
  }
  send(real: Real, target: Entry) {
    return call(real, 'PUT', `/txns/${target.id}`, {
      type: 'SATIS',
      productId: P.gram22,
      gram: this.grams,
      tlAmount: this.tl,
    });
  }
  /**
   * Changes the entry in place, so its id, date and position stay and it can be edited again. The
   * delta is replaced, not added to: after an edit from 10 g to 5 g the stock is down by 5 g in
   * all.
   */
  apply(_model: LedgerModel, target: Entry) {
    const grams = dec(this.grams);
    target.delta = {
      [G]: { gram: grams.neg(), has: grams.times(GRAM22_MILYEM).neg() },
      TL: { amount: dec(this.tl) },
    };
    target.saleTl = dec(this.tl);
  }
}

/** A close with the count equal to the expected balance, or 50 TL or one piece short. */
class Close implements Cmd {
  constructor(
    readonly date: Day,
    readonly short: 'none' | 'TL' | 'piece',
  ) {}
  check = () => true;
  toString() {
    return `Close(${this.date}, short: ${this.short})`;
  }
  async run(model: LedgerModel, real: Real): Promise<void> {
    real.counts['Close'] = (real.counts['Close'] ?? 0) + 1;
    // A fresh copy, so making the count short does not alter a balance stored by an earlier close.
    const counted = model.expected(this.date);
    if (this.short === 'TL') at(counted, 'TL').amount = at(counted, 'TL').amount.minus(50);
    // A missing piece takes its 1.6 has along, so that pieces and has still agree in the count.
    if (this.short === 'piece') {
      at(counted, C).adet = at(counted, C).adet.minus(1);
      at(counted, C).has = at(counted, C).has.minus(CEYREK_HAS);
    }
    const answer = await call(real, 'POST', `/days/${this.date}/close`, { counted: asNumbers(counted) });
    // The same rules and order as a ledger write. They are read before the closing is stored
    // below, or the day would already appear closed.
    const refusal = model.closing.has(this.date)
      ? 'DAY_CLOSED'
      : DAYS.some((d) => d > this.date && model.closing.has(d))
        ? 'LATER_DAY_CLOSED'
        : null;
    if (refusal) expectRefusal(answer, refusal, this.toString());
    else {
      expect(answer.status, `${this.toString()}: ${JSON.stringify(answer.body)}`).toBe(200);
      // The server must report one difference per item, not per field: a missing piece changes
      // both adet and has and still counts once.
      expect(answer.body.diffs.length, this.toString()).toBe(this.short === 'none' ? 0 : 1);
      // The count is stored, not the expected balance, so a shortage carries on: 100000 TL counted
      // 50 short opens the next day with 99950.
      model.closing.set(this.date, counted);
    }
    await assertAgrees(model, real, this.toString());
  }
}

class Reopen implements Cmd {
  constructor(readonly date: Day) {}
  check = () => true;
  toString() {
    return `Reopen(${this.date})`;
  }
  async run(model: LedgerModel, real: Real): Promise<void> {
    real.counts['Reopen'] = (real.counts['Reopen'] ?? 0) + 1;
    const answer = await call(real, 'POST', `/days/${this.date}/reopen`);
    // An open day gets DAY_NOT_CLOSED even when a later one is closed. Closed days can therefore
    // be reopened only from the latest backwards.
    const refusal = !model.closing.has(this.date)
      ? 'DAY_NOT_CLOSED'
      : DAYS.some((d) => d > this.date && model.closing.has(d))
        ? 'LATER_DAY_CLOSED'
        : null;
    if (refusal) expectRefusal(answer, refusal, this.toString());
    else {
      expect(answer.status, `${this.toString()}: ${JSON.stringify(answer.body)}`).toBe(200);
      // The stored count goes, any shortage with it, and the day's balance is again worked out
      // from its opening and entries.
      model.closing.delete(this.date);
    }
    await assertAgrees(model, real, this.toString());
  }
}

const day = fc.constantFrom(...DAYS);
/**
 * Whole TL amounts from 25 to 10000 in steps of 25.
 */
const tl = fc.integer({ min: 1, max: 400 }).map((n) => n * 25);
/**
 * Steps of 5 g, from 5 to 30, keep has at two places: 5 g give 4.58.
 */
const grams = fc.integer({ min: 1, max: 6 }).map((n) => n * 5);

/**
 * Repeated values make a choice likelier: two receipts in three have no card payment. Receipts add
 * 1000 to the amount, so the price is at least 1025 and stays above the 500 paid by card, or in
 * cash on credit. Raising those without the price could make a payment zero or negative.
 */
export const ledgerCommands: fc.Arbitrary<Cmd>[] = [
  fc
    .tuple(day, fc.boolean(), fc.integer({ min: 1, max: 4 }), tl)
    .map(([d, pieces, qty, amount]) =>
      pieces ? new Sale(d, true, qty, amount) : new Sale(d, false, qty * 5, amount),
    ),
  fc.tuple(day, grams, tl).map(([d, g, amount]) => new Purchase(d, g, amount)),
  fc.tuple(day, tl).map(([d, amount]) => new Expense(d, amount)),
  fc.tuple(day, fc.boolean(), tl).map(([d, into, amount]) => new CashMove(d, into, amount)),
  fc
    .tuple(
      day,
      fc.constantFrom(0, 5, 10),
      fc.constantFrom(0, 1, 2),
      tl,
      fc.constantFrom(0, 0, 500),
      fc.constantFrom(0, 0, 0.25, 0.5, -0.5, 0.75, 1, -1, 1.25, -5),
    )
    .map(
      ([d, g, pieces, amount, card, rounding]) => new Receipt(d, g, pieces, amount + 1000, card, rounding),
    ),
  fc
    .tuple(
      day,
      fc.constantFrom(0, 1),
      fc.constantFrom('credit', 'has', 'collect'),
      tl,
      fc.constantFrom(0, 500),
    )
    .map(
      ([d, who, kind, amount, cash]) =>
        new AccountReceipt(d, who, kind as 'credit' | 'has' | 'collect', amount + 1000, cash),
    ),
  fc.nat().map((pick) => new DeleteEntry(pick)),
  // Twice: an edit needs a gram sale to work on, which few sequences hold early.
  fc.tuple(fc.nat(), grams, tl).map(([pick, g, amount]) => new EditSale(pick, g, amount)),
  fc.tuple(fc.nat(), grams, tl).map(([pick, g, amount]) => new EditSale(pick, g, amount)),
  fc
    .tuple(day, fc.constantFrom('none', 'none', 'TL', 'piece') as fc.Arbitrary<'none' | 'TL' | 'piece'>)
    .map(([d, short]) => new Close(d, short)),
  day.map((d) => new Reopen(d)),
];
