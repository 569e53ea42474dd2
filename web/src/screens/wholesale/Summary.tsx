/*
 * Shows a table of purchases per wholesaler between two dates the user can change. The dates feed
 * the query, its rows are listed as received, and a total row is added up in the browser once
 * there is more than one row.
 */
import { useState } from 'react';
import { num, sumDec } from '@zelvora/shared/calc';
import { QueryState } from '../../components/status.tsx';
import { formatUpTo3 } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { usePurchases } from './api.ts';
import type { PurchaseSummaryEntry } from './types.ts';
import { formatHas, t } from './ui.tsx';

/**
 * Grams and pieces cannot be added together, so they stand side by side, joined by a dot when both
 * are present. A zero part is left out, and two zeros give an empty string. Taking only these two
 * fields lets the total row pass its own sums.
 */
function bought(entry: Pick<PurchaseSummaryEntry, 'gram' | 'adet'>): string {
  const parts: string[] = [];
  // Tests for non-zero rather than above zero, so a negative balance is still shown.
  if (entry.gram !== 0) parts.push(`${formatUpTo3(entry.gram)} ${uiText('common.unitGram')}`);
  if (entry.adet !== 0) parts.push(`${formatUpTo3(entry.adet)} ${uiText('common.unitAdet')}`);
  return parts.join(' · ');
}

/** Purchases per wholesaler over a range that is set when the page opens and then kept. */
export function SummaryCard({ day }: { day: string }) {
  // Starts at the first day of the year that day falls in: 2026-03-02 gives 2026-01-01. This
  // relies on day being written year first.
  const [from, setFrom] = useState(`${day.slice(0, 4)}-01-01`);
  const [to, setTo] = useState(day);
  const summary = usePurchases(from, to);
  // Dates written as year-month-day sort correctly as plain strings. A reversed range gives no
  // rows, whatever data the query holds. Data that has not arrived also gives an empty list, which
  // is why the empty message below waits for isSuccess.
  const rows = from <= to ? (summary.data ?? []) : [];
  // Sums one field over the rows shown. The adding goes through sumDec and is turned into a plain
  // number at the end, because adding with + drifts: 0.1 + 0.2 gives 0.30000000000000004.
  const total = (pick: (e: PurchaseSummaryEntry) => number) => num(sumDec(rows.map(pick)));
  return (
    <section className="card ws-card ws-summary" aria-labelledby="ws-summary-title">
      <header className="ws-summary-head">
        <h2 id="ws-summary-title">{t('sum.title')}</h2>
        <label className="inline-field">
          <span>{t('sum.from')}</span>
          <input type="date" value={from} onChange={(event) => setFrom(event.target.value)} />
        </label>
        <span aria-hidden="true">→</span>
        <label className="inline-field">
          <span>{t('sum.to')}</span>
          <input type="date" value={to} onChange={(event) => setTo(event.target.value)} />
        </label>
      </header>
      <p className="intro">{t('summary.note')}</p>
      <QueryState queries={[summary]} />
      {rows.length === 0 ? (
        summary.isSuccess && <p className="empty">{t('sum.empty')}</p>
      ) : (
        <table className="figures">
          <thead>
            <tr>
              <th scope="col">{t('sum.colName')}</th>
              <th scope="col" className="num">
                {t('sum.colBought')}
              </th>
              <th scope="col" className="num">
                {t('sum.colHas')}
              </th>
              <th scope="col" className="num">
                {t('sum.colIscilik')}
              </th>
              <th scope="col" className="num">
                {t('sum.colDebt')}
              </th>
              <th scope="col" className="num">
                {t('sum.colCount')}
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.map((e) => (
              <tr key={e.wholesalerId}>
                <th scope="row">{e.name}</th>
                <td className="num">{bought(e)}</td>
                <td className="num">{formatHas(e.has)}</td>
                <td className="num">{formatHas(e.iscilikHas)}</td>
                <td className="num">{formatHas(e.debtHas)}</td>
                <td className="num">{e.count}</td>
              </tr>
            ))}
          </tbody>
          {rows.length > 1 && (
            <tfoot>
              <tr>
                <th scope="row">{t('sum.total')}</th>
                <td className="num">{bought({ gram: total((e) => e.gram), adet: total((e) => e.adet) })}</td>
                <td className="num">{formatHas(total((e) => e.has))}</td>
                <td className="num">{formatHas(total((e) => e.iscilikHas))}</td>
                <td className="num">{formatHas(total((e) => e.debtHas))}</td>
                <td className="num">{total((e) => e.count)}</td>
              </tr>
            </tfoot>
          )}
        </table>
      )}
    </section>
  );
}
