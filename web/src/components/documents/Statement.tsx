/*
 * Lays out a customer's account for a period as a printable page, purely from its props: it
 * fetches nothing and holds no state. The shop header comes first, then the period and customer
 * facts, the opening balances, the rows and the closing balances. The paper size picks between two
 * layouts for the rows, while the parts around them stay the same. Opening and closing balances
 * list the units that are not zero, whereas a row shows the balance of its own unit only.
 */
import type { CustomerLedger } from '@zelvora/shared/api/customers';
import type { ShopHeader } from '@zelvora/shared/api/documents';
import { ACCOUNT_UNITS, type AccountUnit } from '@zelvora/shared/domain';
import { formatDate, formatDateTime, formatNumber } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { formatUnit } from '../customers/balances.tsx';
import { PaperHeader, type PaperSize } from './Paper.tsx';

/**
 * Prefixes the key with documents.paper, the group that also holds the names of the paper kinds;
 * the row types are looked up outside it with uiText.
 */
const t = (key: string, params?: Record<string, string | number>) => uiText(`documents.paper.${key}`, params);

/**
 * The sign picks the word: a value of 5 reads as `owes`, -5 as `owed`, and the value is handed to
 * formatUnit with its sign. Zero gives an empty string, which the rows below turn into '0' so that
 * the cell is not left blank.
 */
function balanceLine(unit: AccountUnit, value: number): string {
  if (value === 0) return '';
  return `${value > 0 ? t('owes') : t('owed')} ${formatUnit(unit, value)}`;
}

function Balances({ balances }: { balances: CustomerLedger['opening'] }) {
  // Filtering ACCOUNT_UNITS keeps the lines in that list's order and drops the zeros, so
  // balanceLine never returns its empty string here.
  const shown = ACCOUNT_UNITS.filter((unit) => balances[unit] !== 0);
  // An account with every unit at zero says so in words rather than leaving the block empty under
  // its heading.
  if (shown.length === 0) return <div>{t('settled')}</div>;
  return (
    <>
      {shown.map((unit) => (
        <div key={unit}>{balanceLine(unit, balances[unit])}</div>
      ))}
    </>
  );
}

/**
 * The customer's statement on the shop's paper: the opening balance, every account row of the
 * period with the balance after it in the row's unit, and the closing balance. Not numbered: it
 * states the account, it records no trade.
 */
export function StatementPaper({
  ledger,
  header,
  paper,
  printedAt,
}: {
  ledger: CustomerLedger;
  header: ShopHeader;
  paper: PaperSize;
  /**
   * Passed in rather than read here, so the caller decides the moment and rendering again does not
   * change it.
   */
  printedAt: Date;
}) {
  // Only the '80' roll takes the two-line layout; A5 and A4 share the table. The roll leaves out
  // the TL amount, which has a column only in the table.
  const narrow = paper === '80';
  const c = ledger.customer;
  return (
    <div className="paper" data-paper={paper}>
      <article className="paper-copy-block">
        <PaperHeader header={header} />
        <div className="paper-title">
          <div className="paper-kind">{t('statement')}</div>
          <div>{t('period', { from: formatDate(ledger.from ?? ''), to: formatDate(ledger.to ?? '') })}</div>
          <dl className="paper-facts">
            <dt>{t('issued')}</dt>
            <dd>{formatDateTime(printedAt)}</dd>
            <dt>{t('customer')}</dt>
            <dd className="paper-number">{c.name}</dd>
            {c.nationalId && <dt>{t('sellerId')}</dt>}
            {c.nationalId && <dd>{c.nationalId}</dd>}
          </dl>
        </div>
        <div className="paper-block">
          <h3 className="paper-section">{t('opening')}</h3>
          <Balances balances={ledger.opening} />
        </div>
        {narrow ? (
          // The roll is too narrow for the columns: each row on two lines, the balance under it.
          <div className="paper-goods-narrow">
            {ledger.lines.map((line) => (
              <div key={line.id} className="paper-goods-item">
                <div className="paper-row">
                  <span>
                    {formatDate(line.date)} · {uiText(`types.${line.type}`)}
                  </span>
                  <span className="paper-num">{formatUnit(line.unit, line.amount)}</span>
                </div>
                <div className="paper-row paper-sub">
                  <span>{t('after')}</span>
                  <span className="paper-num">{balanceLine(line.unit, line.balance[line.unit]) || '0'}</span>
                </div>
              </div>
            ))}
          </div>
        ) : (
          <table className="paper-table paper-statement">
            <thead>
              <tr>
                <th>{t('date')}</th>
                <th>{t('move')}</th>
                <th className="paper-num">{t('amount')}</th>
                <th className="paper-num">TL</th>
                <th className="paper-num">{t('after')}</th>
              </tr>
            </thead>
            <tbody>
              {ledger.lines.map((line) => (
                <tr key={line.id}>
                  <td>{formatDate(line.date)}</td>
                  <td>{uiText(`types.${line.type}`)}</td>
                  <td className="paper-num">{formatUnit(line.unit, line.amount)}</td>
                  <td className="paper-num">{formatNumber(line.tlAmount)}</td>
                  <td className="paper-num">{balanceLine(line.unit, line.balance[line.unit]) || '0'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
        <div className="paper-block paper-totals">
          <h3 className="paper-section">{t('closing')}</h3>
          <Balances balances={ledger.closing} />
        </div>
        {header.footer && <p className="paper-footer">{header.footer}</p>}
      </article>
    </div>
  );
}
