import { fitsColumn, SCALES, type ScaleKind } from '../scales.ts';
import { RuleError } from './errors.ts';

/** The decimal columns of a ledger row, by the kind of each. */
const LEDGER_COLUMNS: Readonly<Record<string, ScaleKind>> = {
  gram: 'qty',
  adet: 'qty',
  has: 'qty',
  iscilikHas: 'qty',
  debtHas: 'qty',
  iscilikTl: 'money',
  hasPrice: 'money',
  hasRate: 'money',
  fxAmount: 'money',
  tlAmount: 'money',
  bankTl: 'money',
  milyem: 'milyem',
  fxRate: 'fxRate',
  iscilikMilyem: 'ratio',
};

/**
 * Refuses a row that a column cannot hold. Every typed amount is bounded, but a derived one is
 * not: a foreign amount at a high rate gives a TL value, and a price over a tiny has a has rate,
 * beyond what the ledger keeps, which the database would only answer with an overflow. `path`
 * names the row in the request, as the validator does ("lines/2/").
 */
export function assertStorable(fields: object, path = ''): void {
  for (const [name, value] of Object.entries(fields)) {
    const kind = LEDGER_COLUMNS[name];
    if (kind === undefined || typeof value !== 'number' || fitsColumn(value, kind)) continue;
    const { precision, scale } = SCALES[kind];
    throw new RuleError('VALIDATION', 400, {
      details: `${path}${name} must be less than 1e${precision - scale} once computed`,
    });
  }
}
