/*
 * Sums the day's account rows three times, over the debt rows, the credit rows and all rows
 * together, and shows the results side by side for each unit. The sums decide which units get a
 * table row; with no such unit a short note replaces the whole table. Two lira totals stand above
 * the table.
 */
import { ACCOUNT_UNITS } from '@zelvora/shared/domain';
import type { TxnRecord } from '@zelvora/shared/api/ledger';
import { accountBalances } from '@zelvora/shared/rules/customers';
import { formatMoney } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { formatUnit } from './balances.tsx';
import './picker.css';

/**
 * The day-end's card of customer accounts: per unit what was written to accounts ("Veresiye"),
 * what was taken off them, and the net change of all balances. None of it is in the till.
 */
export function DayAccountCard({
  rows,
  veresiyeTl,
  accountCreditTl,
}: {
  rows: readonly TxnRecord[];
  /**
   * Both lira totals are printed as handed in and are not worked out from the rows.
   */
  veresiyeTl: number;
  accountCreditTl: number;
}) {
  const written = accountBalances(rows.filter((row) => row.type === 'CARI_BORC'));
  const taken = accountBalances(rows.filter((row) => row.type === 'CARI_ALACAK'));
  // Taken over all rows given, not as the difference of the two sums above, so rows of another
  // type would count here as well.
  const net = accountBalances(rows);
  // A unit stays when either side moved: 500 written and 500 taken still gives a row, with a net
  // of 0 that has no sign and no colour. For other nets the table adds the sign itself, because
  // formatUnit prints the absolute value.
  const units = ACCOUNT_UNITS.filter((unit) => written[unit] !== 0 || taken[unit] !== 0);
  return (
    <section className="card day-account-card">
      <h3>{uiText('customers.dayCard')}</h3>
      {units.length === 0 ? (
        <p className="muted">{uiText('customers.dayCardEmpty')}</p>
      ) : (
        <>
          <div className="inout-line">
            <span>{uiText('customers.veresiye')}</span>
            <span className="num neg">{formatMoney(veresiyeTl)} TL</span>
          </div>
          <div className="inout-line">
            <span>{uiText('customers.accountCredit')}</span>
            <span className="num pos">{formatMoney(accountCreditTl)} TL</span>
          </div>
          <table className="day-account-table">
            <thead>
              <tr>
                <th>{uiText('customers.unit')}</th>
                <th className="num">{uiText('types.CARI_BORC')}</th>
                <th className="num">{uiText('types.CARI_ALACAK')}</th>
                <th className="num">{uiText('customers.netChange')}</th>
              </tr>
            </thead>
            <tbody>
              {units.map((unit) => (
                <tr key={unit} data-unit={unit}>
                  <td>{uiText(`customers.units.${unit}`)}</td>
                  <td className="num">{formatUnit(unit, written[unit])}</td>
                  <td className="num">{formatUnit(unit, taken[unit])}</td>
                  <td className={`num ${net[unit] > 0 ? 'neg' : net[unit] < 0 ? 'pos' : ''}`}>
                    {net[unit] > 0 ? '+' : net[unit] < 0 ? '−' : ''}
                    {formatUnit(unit, net[unit])}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
    </section>
  );
}
