/*
 * Draws the made-up operations of one shop day as request bodies: baskets of goods or currency,
 * single entries and cash moves. marketOf fixes the day's prices, and DayPlanner prices its lines
 * from them and keeps a signed net per basket, which payments then settle. Nothing is sent from
 * here; the caller takes one operation per call to next(). Random values come from the Random
 * passed in, so the order of draws is part of the result: adding, dropping or moving one changes
 * what a seed produces afterwards.
 */
import { D, dec, hasOf, num, roundDec, type Dec } from '@zelvora/shared/calc';
import type { Currency, ProductKind } from '@zelvora/shared/domain';
import type { NewBasketBody, Payment } from '@zelvora/shared/api/baskets';
import type { MoveBody } from '@zelvora/shared/api/cash';
import type { RuleProduct, TxnEntry } from '../../api/src/modules/txns/rules.ts';
import type { Random } from './random.ts';

export type PlanProduct = RuleProduct & { kind: ProductKind };

/** One thing the counter does, in the form its route takes it. */
/** A single entry as its route takes it. */
export type SingleEntry = TxnEntry & { date: string };

/** A cash move as its route takes it. */
export type CashMove = Omit<MoveBody, 'currency'> & { currency?: Currency | null };

export type Operation =
  | { kind: 'basket'; body: NewBasketBody; deleteAfter: boolean }
  | { kind: 'txn'; body: SingleEntry }
  | { kind: 'cash'; body: CashMove };

/** The day's market: TL per gram of has and per unit of each currency. */
export interface Market {
  hasTl: Dec;
  EUR: Dec;
  USD: Dec;
}

/** Prices drift upwards over the years with a little daily noise, like a shop's real books. */
export function marketOf(dayIndex: number, random: Random): Market {
  // A factor from 0.98 to 1.02. Every call draws anew, so the three prices move independently: on
  // day 100 the has price is 1,640 before noise and lands between 1,607.20 and 1,672.80.
  const noise = () => dec(random.int(-200, 200)).div(10_000).plus(1);
  return {
    hasTl: roundDec(dec(1500).plus(dec(dayIndex).times(1.4)).times(noise()), 2),
    EUR: roundDec(dec(10).plus(dec(dayIndex).times(0.02)).times(noise()), 4),
    USD: roundDec(dec(8.5).plus(dec(dayIndex).times(0.018)).times(noise()), 4),
  };
}

/**
 * The bounds are in hundredths, so 50 and 3000 give 0.50 to 30.00. Drawing a whole number first
 * keeps the result to two decimals.
 */
const cents = (random: Random, min: number, max: number): number => num(dec(random.int(min, max)).div(100));

/**
 * Sets exactly one of the two keys, so the result can be spread into a line without leaving an
 * undefined quantity beside the real one.
 */
function quantityOf(random: Random, product: PlanProduct): { gram?: number; adet?: number } {
  return product.kind === 'gram' ? { gram: cents(random, 50, 3000) } : { adet: random.int(1, 3) };
}

/** TL for a line: its has at the day's price, with the shop's margin on the sale side. */
function priceOf(
  product: PlanProduct,
  qty: { gram?: number; adet?: number },
  side: 'sale' | 'buy',
  market: Market,
) {
  const has = hasOf(product, { gram: qty.gram ?? 0, adet: qty.adet ?? 0 }, side);
  // For a has of 2 at 1,500 TL a sale comes to 3,180.00 and a purchase to 2,940.00.
  const margin = side === 'sale' ? dec(1.06) : dec(0.98);
  return roundDec(dec(has).times(market.hasTl).times(margin), 2);
}

/**
 * Holds one day's date and prices. The product list must contain something sellable and something
 * buyable, because pick throws on an empty list; products with iscilik may be missing.
 */
export class DayPlanner {
  private readonly sellable: PlanProduct[];
  private readonly buyable: PlanProduct[];
  private readonly withWorkmanship: PlanProduct[];

  constructor(
    private readonly random: Random,
    products: readonly PlanProduct[],
    private readonly date: string,
    private readonly market: Market,
  ) {
    this.sellable = [...products];
    this.buyable = products.filter((p) => p.buyable);
    this.withWorkmanship = products.filter((p) => p.iscilik);
  }

  next(): Operation {
    // The weights add up to 100, so they read as percentages.
    const kind = this.random.weighted([
      ['goods', 62],
      ['currency', 10],
      ['single', 22],
      ['cash', 6],
    ] as const);
    switch (kind) {
      case 'goods':
        // The body is built before the deletion draw, so its own draws come first. The flag just
        // asks the caller for a deletion.
        return { kind: 'basket', body: this.goodsBasket(), deleteAfter: this.random.chance(0.01) };
      case 'currency':
        return { kind: 'basket', body: this.currencyBasket(), deleteAfter: false };
      case 'single':
        return { kind: 'txn', body: this.singleEntry() };
      case 'cash':
        return { kind: 'cash', body: this.cashMove() };
    }
  }

  private goodsBasket(): NewBasketBody {
    const r = this.random;
    const count = r.weighted([
      [1, 50],
      [2, 30],
      [3, 15],
      [4, 5],
    ] as const);
    const lines: NewBasketBody['lines'] = [];
    // Positive when the customer owes the shop: sales add to it, purchases subtract. Its sign
    // later decides the direction of the payments.
    let net = new D(0);
    for (let i = 0; i < count; i += 1) {
      // Of the lines, 80% are sales; the remaining fifth splits into 7% scrap and 13% purchases of
      // a known product.
      if (r.chance(0.8)) {
        const product =
          r.chance(0.25) && this.withWorkmanship.length > 0
            ? r.pick(this.withWorkmanship)
            : r.pick(this.sellable);
        const qty = quantityOf(r, product);
        const tl = priceOf(product, qty, 'sale', this.market);
        // The price is already fixed at this point, so iscilikMilyem does not alter tlAmount. When
        // it is not drawn, the key is absent rather than undefined.
        const iscilik =
          product.iscilik && r.chance(0.5) ? { iscilikMilyem: r.pick([0.05, 0.1, 0.15, 0.2]) } : {};
        lines.push({ type: 'SATIS', productId: product.id, ...qty, tlAmount: num(tl), ...iscilik });
        net = net.plus(tl);
      } else if (r.chance(0.35)) {
        // Scrap bought by its fineness, without a product: it waits in the pool.
        const milyem = r.pick([585, 750, 916]);
        const gram = cents(r, 100, 4000);
        // Fineness is in thousandths: 10 g of 585 holds 5.85 g of has, which at 1,500 TL and 0.97
        // pays 8,511.75 TL.
        const has = dec(gram).times(milyem).div(1000);
        const tl = roundDec(has.times(this.market.hasTl).times(0.97), 2);
        lines.push({ type: 'ALIS', productId: null, milyem, gram, tlAmount: num(tl) });
        net = net.minus(tl);
      } else {
        const product = r.pick(this.buyable);
        const qty = quantityOf(r, product);
        const tl = priceOf(product, qty, 'buy', this.market);
        lines.push({ type: 'ALIS', productId: product.id, ...qty, tlAmount: num(tl) });
        net = net.minus(tl);
      }
    }
    return {
      date: this.date,
      note: r.chance(0.1) ? `#${r.int(1, 500)}` : null,
      lines,
      payments: this.paymentsFor(net),
    };
  }

  private currencyBasket(): NewBasketBody {
    const r = this.random;
    const lines: NewBasketBody['lines'] = [];
    let net = new D(0);
    for (let i = r.int(1, 2); i > 0; i -= 1) {
      const currency = r.pick(['EUR', 'USD'] as const);
      const type = r.pick(['DOVIZ_AL', 'DOVIZ_SAT'] as const);
      const spread = type === 'DOVIZ_SAT' ? dec(1.01) : dec(0.99);
      // Rounded before it is multiplied, so the TL added to the net follows from the very rate
      // written on the line.
      const fxRate = roundDec(this.market[currency].times(spread), 4);
      const amount = num(dec(r.int(10, 400)).times(5));
      lines.push({ type, currency, fxRate: num(fxRate), amount });
      const tl = roundDec(fxRate.times(amount), 2);
      net = type === 'DOVIZ_SAT' ? net.plus(tl) : net.minus(tl);
    }
    // Currency sold and bought can cancel out, and then there is nothing to pay. Otherwise one TL
    // payment covers the net exactly, with no rounding left over.
    const payments: Payment[] = net.isZero()
      ? []
      : [{ type: net.gt(0) ? 'TAHSILAT' : 'ODEME', currency: 'TL', amount: num(net.abs()) }];
    return { date: this.date, lines, payments };
  }

  /**
   * Payments that settle `net`: up to two by card, transfer or foreign cash, and the rest in TL,
   * now and then a little short so that the receipt books a rounding.
   */
  private paymentsFor(net: Dec): Payment[] {
    if (net.isZero()) return [];
    const r = this.random;
    const type = net.gt(0) ? 'TAHSILAT' : 'ODEME';
    let left = net.abs();
    const payments: Payment[] = [];
    const extra = r.weighted([
      [0, 60],
      [1, 30],
      [2, 10],
    ] as const);
    // Stops splitting once 100 TL or less remains. A share takes at most 60% of what is left, so
    // the closing TL payment is above zero.
    for (let i = 0; i < extra && left.gt(100); i += 1) {
      const share = roundDec(left.times(r.int(20, 60)).div(100), 0);
      // The weights are relative and need not reach 100: when the shop pays out they total 65,
      // which makes a card about 8% of the draws instead of 40%.
      const method = r.weighted([
        ['KART', type === 'TAHSILAT' ? 40 : 5],
        ['EFT', 30],
        ['EUR', 15],
        ['USD', 15],
      ] as const);
      if (method === 'EUR' || method === 'USD') {
        const rate = this.market[method];
        // Foreign cash is paid in whole units. A share of 300 TL at a rate of 11.2 becomes 26
        // units worth 291.20, and the other 8.80 stays in `left` for a later payment.
        const amount = share.div(rate).floor();
        // A share worth less than one unit adds no payment, but still uses up its turn of the
        // loop.
        if (amount.lt(1)) continue;
        payments.push({ type, currency: method, fxRate: num(rate), amount: num(amount) });
        left = left.minus(roundDec(amount.times(rate), 2));
      } else {
        payments.push({ type, currency: 'TL', amount: num(share), bankMethod: method });
        left = left.minus(share);
      }
    }
    // Letting the customer off the kuruş (or a lira at most) is the everyday rounding.
    const last = r.chance(0.3) && left.gt(1) ? left.floor() : left;
    // The card draw happens just for money coming in; a closing payment by the shop carries no
    // bankMethod.
    const byCard = type === 'TAHSILAT' && r.chance(0.25);
    payments.push({
      type,
      currency: 'TL',
      amount: num(last),
      ...(byCard ? { bankMethod: 'KART' as const } : {}),
    });
    return payments;
  }

  private singleEntry(): SingleEntry {
    const r = this.random;
    const date = this.date;
    const type = r.weighted([
      ['SATIS', 25],
      ['ALIS', 15],
      ['MASRAF', 20],
      ['DOVIZ_AL', 15],
      ['DOVIZ_SAT', 15],
      ['BANKA', 10],
    ] as const);
    switch (type) {
      case 'SATIS':
      case 'ALIS': {
        const product = r.pick(type === 'SATIS' ? this.sellable : this.buyable);
        const qty = quantityOf(r, product);
        const tl = priceOf(product, qty, type === 'SATIS' ? 'sale' : 'buy', this.market);
        return { date, type, productId: product.id, ...qty, tlAmount: num(tl) };
      }
      case 'MASRAF': {
        const hasPrice = num(this.market.hasTl);
        if (r.chance(0.1)) {
          // An expense paid in gold out of the stock of a product.
          const product = r.pick(this.sellable);
          // Carries a product and 0.10 to 2.00 of has in place of a currency and an amount.
          return { date, type, hasPrice, productId: product.id, has: cents(r, 10, 200) };
        }
        const bank = r.chance(0.3) ? { bankMethod: 'EFT' as const } : {};
        return { date, type, hasPrice, currency: 'TL', fxAmount: cents(r, 5_000, 500_000), ...bank };
      }
      case 'DOVIZ_AL':
      case 'DOVIZ_SAT': {
        const currency = r.pick(['EUR', 'USD'] as const);
        // The plain market rate, without the 1% spread that currency baskets apply.
        const fxRate = num(this.market[currency]);
        const fxAmount = num(dec(r.int(10, 300)).times(10));
        // One exchange in five moves 10 to 100% of its TL value through the bank: 100 units at
        // 12.5 are worth 1,250 TL, and a draw of 40 gives a bankTl of 500.
        if (r.chance(0.2)) {
          const tl = roundDec(dec(fxRate).times(fxAmount), 2);
          const bankTl = num(roundDec(tl.times(r.int(10, 100)).div(100), 2));
          return {
            date,
            type,
            currency,
            fxRate,
            fxAmount,
            bankTl,
            bankMethod: r.pick(['EFT', 'KART'] as const),
          };
        }
        return { date, type, currency, fxRate, fxAmount };
      }
      case 'BANKA':
        return {
          date,
          type,
          bankMethod: r.pick(['EFT', 'KART'] as const),
          fxAmount: cents(r, 10_000, 5_000_000),
        };
    }
  }

  private cashMove(): CashMove {
    const r = this.random;
    const direction = r.pick(['in', 'out'] as const);
    if (r.chance(0.3)) {
      const product = r.pick(this.sellable);
      return { date: this.date, direction, productId: product.id, ...quantityOf(r, product) };
    }
    const currency = r.weighted([
      ['TL', 80],
      ['EUR', 10],
      ['USD', 10],
    ] as const);
    // Amounts are multiples of 100 up to 20,000, in whichever currency was drawn.
    return { date: this.date, direction, currency, amount: num(dec(r.int(1, 200)).times(100)) };
  }
}
