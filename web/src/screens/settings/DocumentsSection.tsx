/*
 * Lists the shop's documents for a date range and lets the user print, export or reprint them. The
 * two dates in local state drive everything: they select the query, appear in the print heading
 * and go into the export's file name. The same rows feed the table on screen and the sheet built
 * by documentsSheet, so both show the same columns. Reprinting puts a document id into
 * printRequest, and the dialog host is mounted at the end of the section.
 */
import type { DocumentRow } from '@zelvora/shared/api/documents';
import { useState } from 'react';
import { PrintDialogHost } from '../../components/documents/PrintDialog.tsx';
import { QueryState } from '../../components/status.tsx';
import { ExportButtons } from '../../export/ExportButtons.tsx';
import { PrintHead } from '../../export/PrintHead.tsx';
import { numberCell, type Sheet } from '../../export/workbook.ts';
import { printRequest, useDocuments } from '../../lib/documents.ts';
import { formatDate, formatNumber, periodPreset } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';

/**
 * Shortens this section's text keys: t('empty') looks up documents.list.empty. Texts from other
 * groups, such as documents.paper, call uiText directly.
 */
const t = (key: string, params?: Record<string, string | number>) => uiText(`documents.list.${key}`, params);

/** The listing as a sheet: the figures stay numbers, the states read as on the screen. */
export function documentsSheet(rows: readonly DocumentRow[], title: string): Sheet {
  // Cells line up with the headings by position alone, so a column added to one list must go into
  // the other at the same place. A missing customer becomes an empty cell rather than being
  // skipped, which keeps the total and state under their headings.
  return {
    name: title,
    textCols: 2,
    freeze: 1,
    rows: [
      {
        kind: 'head',
        cells: [t('number'), t('kind'), t('date'), t('receiptDate'), t('customer'), t('total'), t('state')],
      },
      ...rows.map((row) => ({
        cells: [
          row.number,
          uiText(`documents.paper.${row.kind}`),
          formatDate(row.date),
          formatDate(row.basketDate),
          row.customer ?? '',
          numberCell(row.totalTl, 2, formatNumber(row.totalTl), 'TL'),
          t(`states.${row.state}`),
        ],
      })),
    ],
  };
}

export function DocumentsSection() {
  // Worked out again on every render, but the two states below take only the first result. A range
  // the user has picked is therefore never pulled back to the month.
  const month = periodPreset('month');
  // Both dates always hold a value: the change handlers ignore an emptied box, so the query, the
  // heading and the file name never meet a blank date. Each date also bounds the other box through
  // max and min.
  const [from, setFrom] = useState(month.from);
  const [to, setTo] = useState(month.to);
  const list = useDocuments(from, to);
  // Empty both while there is no reply and when the range has no documents. That is why the
  // "empty" text and the export button look at list.data as well, and not at the row count alone.
  const rows = list.data?.documents ?? [];
  const title = t('title');
  return (
    <section className="card settings-card documents-card" aria-labelledby="settings-documents-title">
      <PrintHead title={title} period={`${formatDate(from)} – ${formatDate(to)}`} />
      <h2 id="settings-documents-title">{title}</h2>
      <p className="muted">{t('text')}</p>
      <div className="documents-bar">
        <label className="mini-field">
          <span>{uiText('customers.from')}</span>
          <input
            type="date"
            value={from}
            max={to}
            onChange={(e) => e.target.value && setFrom(e.target.value)}
          />
        </label>
        <label className="mini-field">
          <span>{uiText('customers.to')}</span>
          <input
            type="date"
            value={to}
            min={from}
            onChange={(e) => e.target.value && setTo(e.target.value)}
          />
        </label>
        <ExportButtons
          baseName={t('fileName', { from, to })}
          sheets={() => [documentsSheet(rows, title)]}
          disabled={!list.data}
        />
      </div>
      <QueryState queries={[list]} />
      {list.data && rows.length === 0 && <p className="muted">{t('empty')}</p>}
      {rows.length > 0 && (
        <div className="table-wrap">
          <table className="documents-table">
            <thead>
              <tr>
                <th>{t('number')}</th>
                <th>{t('kind')}</th>
                <th>{t('date')}</th>
                <th>{t('receiptDate')}</th>
                <th>{t('customer')}</th>
                <th className="num">{t('total')}</th>
                <th>{t('state')}</th>
                <th className="no-print" />
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.id} className={`doc-${row.state}`}>
                  <td className="doc-number">{row.number}</td>
                  <td>{uiText(`documents.paper.${row.kind}`)}</td>
                  <td>{formatDate(row.date)}</td>
                  <td>{formatDate(row.basketDate)}</td>
                  <td>{row.customer ?? ''}</td>
                  <td className="num">{formatNumber(row.totalTl)} TL</td>
                  <td>
                    <span className={`doc-state doc-state-${row.state}`}>{t(`states.${row.state}`)}</span>
                  </td>
                  <td className="no-print">
                    <button
                      type="button"
                      className="btn btn-small"
                      onClick={() => printRequest.set({ documentId: row.id })}
                    >
                      {t('reprint')}
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <PrintDialogHost />
    </section>
  );
}
