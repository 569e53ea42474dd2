/*
 * Puts the report screen together: a filter, the key figures, a chart of net amounts, the period
 * tables and the has price history. The filter is the one piece of state; its dates and grouping
 * drive the report query, and the rows that come back feed the figures, chart, tables and export
 * alike. Columns, totals and cell texts are worked out in `model.ts`, so the components here
 * mostly lay them out. The tables depend on cells and columns staying in the same order, with the
 * period as an extra first cell.
 */
import { Fragment, useMemo, useState } from 'react';
import type { PeriodRow, ReportGroup } from '@zelvora/shared/api/reports';
import { QueryState, Tip } from '../../components/status.tsx';
import { ExportButtons } from '../../export/ExportButtons.tsx';
import { InspectionButton } from '../../components/law/InspectionButton.tsx';
import { useAccess } from '../../lib/access.ts';
import { PrintHead } from '../../export/PrintHead.tsx';
import { formatMoney, periodPreset, type PeriodPresetName } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { useReport } from './api.ts';
import {
  bankHalves,
  barGeometry,
  barLabel,
  hasCashMoves,
  isQuietRow,
  keyFigures,
  periodLabel,
  periodText,
  reportColumns,
  reportSheets,
  reportTotals,
  rowCells,
  shownCurrencies,
  tableParts,
  totalCells,
  type ReportColumn,
} from './model.ts';
import { HasHistory } from './HasHistory.tsx';
import './reports.css';

const PRESETS: readonly PeriodPresetName[] = ['week', 'month', 'last', 'year'];
const GROUPS: readonly ReportGroup[] = ['day', 'week', 'month', 'year'];
/**
 * Serves both as the CSS height of the chart area and as the height given to `barGeometry`. The
 * two must stay equal, or the bars and the zero line would miss their places.
 */
const CHART_HEIGHT_PX = 180;
/**
 * Inclusive: 40 periods still get labels under their bars, 41 do not.
 */
const MAX_LABELLED_BARS = 40;

/**
 * `preset` is null once a date has been changed by hand, and no preset button is then lit. The
 * dates may be empty strings, which is what a cleared date box gives.
 */
interface Filter {
  preset: PeriodPresetName | null;
  from: string;
  to: string;
  group: ReportGroup;
}

/**
 * Given to `useState` as a function, so the month's dates are worked out when the screen mounts
 * and not on every render.
 */
function initialFilter(): Filter {
  const { from, to, group } = periodPreset('month');
  return { preset: 'month', from, to, group };
}

/** The screen's entry point; the registry in the shell mounts it under its route and every path below it. */
export function Screen() {
  const [filter, setFilter] = useState(initialFilter);
  const { from, to, group } = filter;
  // After a change of filter the earlier rows stay in `report.data` until the new answer arrives,
  // so the tables do not flash empty between two periods.
  const report = useReport(from, to, group);
  // Keeps one and the same empty array while there is no data; a fresh one on each render would
  // defeat the memos below that depend on `rows`.
  const rows = useMemo(() => report.data ?? [], [report.data]);
  const text = periodText(from, to, group);
  const { me } = useAccess();

  return (
    <div className="reports">
      <PrintHead title={uiText('reports.title')} period={text} />
      <FilterBar filter={filter} onChange={setFilter}>
        <ExportButtons
          baseName={uiText('export.files.reports', { from, to })}
          sheets={() => reportSheets(rows, group, from, to)}
          disabled={rows.length === 0 || from === '' || to === ''}
        />
        {me?.user.isOwner && <InspectionButton from={from} to={to} />}
      </FilterBar>
      <Report rows={rows} group={group} report={report} />
      <HasHistory from={from} to={to} rows={rows} group={group} />
    </div>
  );
}

/**
 * Keeps no state of its own: each control hands a complete new filter to `onChange`, and the lit
 * buttons and dates follow from the `filter` that comes back. The `children` take the export place
 * at the end of the bar, which is left out of print together with the rest of it.
 */
function FilterBar({
  filter,
  onChange,
  children,
}: {
  filter: Filter;
  onChange: (next: Filter) => void;
  children: React.ReactNode;
}) {
  return (
    <div className="report-filter card no-print">
      <div className="report-presets" role="group" aria-label={uiText('reports.presetsLabel')}>
        {PRESETS.map((name) => (
          <button
            key={name}
            type="button"
            className={filter.preset === name ? 'btn btn-small chip-on' : 'btn btn-small'}
            aria-pressed={filter.preset === name}
            onClick={() => {
              // A preset brings its own grouping too, replacing one chosen earlier. The reverse
              // does not hold: changing only the grouping leaves the preset lit, as the dates are
              // still its own.
              const { from, to, group } = periodPreset(name);
              onChange({ preset: name, from, to, group });
            }}
          >
            {uiText(`reports.presets.${name}`)}
          </button>
        ))}
      </div>
      <div className="report-dates">
        <label className="field">
          <span>{uiText('reports.from')}</span>
          <input
            type="date"
            value={filter.from}
            onChange={(e) => onChange({ ...filter, preset: null, from: e.target.value })}
          />
        </label>
        <span className="report-arrow" aria-hidden="true">
          →
        </span>
        <label className="field">
          <span>{uiText('reports.to')}</span>
          <input
            type="date"
            value={filter.to}
            onChange={(e) => onChange({ ...filter, preset: null, to: e.target.value })}
          />
        </label>
      </div>
      <div className="report-groups" role="group" aria-label={uiText('reports.grouping')}>
        <span className="muted">{uiText('reports.grouping')}</span>
        {GROUPS.map((g) => (
          <button
            key={g}
            type="button"
            className={filter.group === g ? 'btn btn-small chip-on' : 'btn btn-small'}
            aria-pressed={filter.group === g}
            onClick={() => onChange({ ...filter, group: g })}
          >
            {uiText(`reports.groups.${g}`)}
          </button>
        ))}
      </div>
      <div className="report-export">{children}</div>
    </div>
  );
}

/**
 * Derives everything shown from `rows`; `report` itself is only passed on, for the loading or
 * error state of an empty table. The chart needs at least two periods. With no rows only the first
 * of the table's parts is drawn, so the empty message is not repeated under each set of columns.
 */
function Report({
  rows,
  group,
  report,
}: {
  rows: readonly PeriodRow[];
  group: ReportGroup;
  report: ReturnType<typeof useReport>;
}) {
  // Used twice: to decide the columns here, and in each table to tell which rows are quiet.
  const currencies = useMemo(() => shownCurrencies(rows), [rows]);
  // The columns depend on the data as well as the currencies, since `hasCashMoves` has a say in
  // them. Another period may therefore show a different set.
  const columns = useMemo(() => reportColumns(currencies, hasCashMoves(rows)), [currencies, rows]);
  const totals = useMemo(() => reportTotals(rows), [rows]);
  // The order matters below: the first half is coloured as positive and the second as negative by
  // position, not by the sign of its value.
  const [bankIn, bankOut] = bankHalves(totals);

  return (
    <>
      <section className="report-figures" aria-label={uiText('reports.title')}>
        {keyFigures(totals).map((f) => (
          <div key={f.key} className="card totals-box">
            <div className="totals-label">
              {f.label}
              {f.tip && <Tip text={uiText(`tips.${f.tip}`)} />}
            </div>
            <div className="totals-value">{f.value}</div>
            {f.line && <div className="totals-line muted">{f.line}</div>}
          </div>
        ))}
        <div className="card totals-box totals-bank">
          <div className="totals-label">
            {uiText('reports.totals.bank')}
            <Tip text={uiText('tips.bank')} />
          </div>
          <div className="totals-halves">
            {[bankIn, bankOut].map((half, i) => (
              <div key={half.label} className={i === 0 ? 'pos' : 'neg'}>
                <div className="totals-half-label">{half.label}</div>
                <div className="totals-value">{half.value}</div>
                <div className="totals-line muted">{half.line}</div>
              </div>
            ))}
          </div>
        </div>
      </section>
      {rows.length >= 2 && (
        <section className="card report-chart-card">
          <h2 className="section-head">{uiText('reports.chartTitle')}</h2>
          <p className="hint no-print">{uiText('reports.chartHint')}</p>
          <NetChart rows={rows} group={group} />
        </section>
      )}
      <section className="card report-table-card">
        <h2 className="section-head">
          {uiText('reports.tableTitle')}
          {rows.length > 0 && (
            <span className="muted"> {uiText('reports.tableCount', { n: rows.length })}</span>
          )}
        </h2>
        {(rows.length === 0 ? tableParts(columns).slice(0, 1) : tableParts(columns)).map((part) => (
          <PeriodTable
            key={part[0]!.key}
            rows={rows}
            group={group}
            columns={part}
            currencies={currencies}
            report={report}
          />
        ))}
      </section>
    </>
  );
}

/**
 * Draws one bar per period around a common zero line. A net amount too small to see still gets a
 * bar 1 pixel high, while a net of exactly 0 is not raised to that minimum. The bars can be
 * reached by keyboard, and each carries its period and amount as a label.
 */
export function NetChart({ rows, group }: { rows: readonly PeriodRow[]; group: ReportGroup }) {
  // All the net amounts go in together, because the bars share one scale and one zero line.
  const { zeroFromTop, bars } = barGeometry(
    rows.map((r) => r.net),
    CHART_HEIGHT_PX,
  );
  // Past the limit only the row of labels goes; each bar still tells its period through its tip.
  const labelled = rows.length <= MAX_LABELLED_BARS;
  return (
    <div className="net-chart">
      <div className="net-chart-area" style={{ height: CHART_HEIGHT_PX }}>
        <div className="net-chart-zero" style={{ top: zeroFromTop }} />
        {rows.map((row, i) => {
          // Matched by position, so `barGeometry` has to return one bar per amount in the order
          // given.
          const bar = bars[i]!;
          const tip = `${periodLabel(row, group)} · ${formatMoney(row.net)} TL`;
          return (
            <div key={row.period} className="net-chart-slot">
              <div
                className={row.net < 0 ? 'net-bar neg-bar' : 'net-bar pos-bar'}
                style={{ top: bar.top, height: Math.max(bar.height, row.net === 0 ? 0 : 1) }}
                tabIndex={0}
                role="img"
                aria-label={tip}
                data-tip={tip}
              />
            </div>
          );
        })}
      </div>
      {labelled && (
        <div className="net-chart-labels" aria-hidden="true">
          {rows.map((row) => (
            <span key={row.period}>{barLabel(row.from, group)}</span>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Shows one part of the report's columns for all the periods, with a two-row head: a grouped
 * column has its group above and its short name below, an ungrouped one spans both rows. When
 * there are no rows the body is a single cell as wide as the table, holding the query's state
 * while it loads or has failed and the empty text otherwise.
 */
function PeriodTable({
  rows,
  group,
  columns,
  currencies,
  report,
}: {
  rows: readonly PeriodRow[];
  group: ReportGroup;
  columns: readonly ReportColumn[];
  currencies: ReturnType<typeof shownCurrencies>;
  report: ReturnType<typeof useReport>;
}) {
  // Totals cover all the rows, whichever columns this part shows; `totalCells` then picks those
  // that belong here.
  const totals = useMemo(() => reportTotals(rows), [rows]);
  // A column opens a new head group (and draws a line before it) when its group differs from the last.
  const starts = columns.map((c, i) => i === 0 || c.group !== columns[i - 1]!.group);
  // Runs of neighbouring columns with the same group, for the upper head row. Columns grouped A,
  // A, none, none, B give spans of 2, 2 and 1, starting at 0, 2 and 4.
  const headSpans: { group: ReportColumn['group']; span: number; start: number }[] = [];
  columns.forEach((c, i) => {
    // Column 0 is always a start, so there is a last span to widen by the time the `else` is
    // reached.
    if (starts[i]) headSpans.push({ group: c.group, span: 1, start: i });
    else headSpans[headSpans.length - 1]!.span += 1;
  });
  // Takes an index into `columns`, not into a row's cells. Those have the period in front, so the
  // body drops the first cell before counting and the foot subtracts one.
  const cls = (i: number) => (starts[i] ? 'num group-start' : 'num');
  // Tells the parts of the report apart for a screen reader. A group is named once however many
  // columns it spans, while ungrouped columns are named one by one.
  const name = headSpans
    .flatMap(({ group: g, span, start }) =>
      g ? [uiText(`reports.heads.${g}`)] : columns.slice(start, start + span).map((c) => c.label),
    )
    .join(' · ');

  return (
    <div className="table-scroll">
      <table className="report-table" aria-label={name}>
        <thead>
          <tr>
            <th rowSpan={2} className="sticky-col">
              {uiText('reports.cols.period')}
            </th>
            {headSpans.map(({ group: g, span, start }) =>
              g ? (
                <th key={start} colSpan={span} className="group-start head-group">
                  {uiText(`reports.heads.${g}`)}
                </th>
              ) : (
                <Fragment key={start}>
                  {columns.slice(start, start + span).map((c) => (
                    <th key={c.key} rowSpan={2} className="num group-start">
                      {c.label}
                      {c.tip && <Tip text={uiText(`tips.${c.tip}`)} />}
                    </th>
                  ))}
                </Fragment>
              ),
            )}
          </tr>
          <tr>
            {columns.map((c, i) =>
              c.group ? (
                <th key={c.key} className={cls(i)} title={c.label}>
                  {c.short}
                  {c.tip && <Tip text={uiText(`tips.${c.tip}`)} />}
                </th>
              ) : null,
            )}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={columns.length + 1} className="report-empty">
                {report.isError || report.isFetching ? (
                  <QueryState queries={[report]} />
                ) : (
                  <span className="muted">{uiText('reports.empty')}</span>
                )}
              </td>
            </tr>
          ) : (
            rows.map((row) => {
              // The first cell is the period and becomes the row's heading; the others follow the
              // order of `columns`, which is how each finds its key and class.
              const cells = rowCells(row, group, columns);
              return (
                <tr key={row.period} className={isQuietRow(row, currencies) ? 'quiet' : undefined}>
                  <th scope="row" className="sticky-col">
                    {cells[0]}
                  </th>
                  {cells.slice(1).map((text, i) => (
                    <td key={columns[i]!.key} className={cls(i)}>
                      <SignedLines text={text} />
                    </td>
                  ))}
                </tr>
              );
            })
          )}
        </tbody>
        {rows.length > 0 && (
          <tfoot>
            <tr>
              {totalCells(totals, columns).map((text, i) =>
                i === 0 ? (
                  <th key="period" scope="row" className="sticky-col">
                    {text}
                  </th>
                ) : (
                  <td key={columns[i - 1]!.key} className={cls(i - 1)}>
                    <SignedLines text={text} />
                  </td>
                ),
              )}
            </tr>
          </tfoot>
        )}
      </table>
    </div>
  );
}

/**
 * A cell that lists several signed amounts ("+2.500 EUR −1.750,25 USD") puts each on its own line,
 * so the column stays as narrow as its widest amount.
 */
function SignedLines({ text }: { text: string }) {
  // Splits at a space only when a sign follows, and the lookahead leaves that sign on the next
  // amount: "+2.500 EUR −1.750,25 USD" becomes "+2.500 EUR" and "−1.750,25 USD". The space before
  // a currency code is kept. The minus here is the typographic "−", so a plain hyphen would not
  // split.
  const lines = text.split(/ (?=[+−])/);
  // A single amount or an empty cell stays plain text without a wrapping span.
  if (lines.length < 2) return text;
  return lines.map((line, i) => (
    <span key={i} className="signed-line">
      {line}
    </span>
  ));
}
