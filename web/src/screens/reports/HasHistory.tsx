/*
 * Draws the board's has prices over the report's dates and sets them beside the rates of each
 * report period. The days come from their own query, while the period rows are handed in by the
 * caller. The number of days decides the form: none gives a muted sentence, one gives its two
 * prices in words, two or more give the chart. The comparison table appears only when
 * `compareWithBoard` leaves at least one period worth showing.
 */
import { useMemo } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { PeriodRow, ReportGroup } from '@zelvora/shared/api/reports';
import { callRoute } from '../../lib/api.ts';
import { formatDate, formatMoney, formatNumber } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { queryKeys } from '../../lib/query.ts';
import { compareWithBoard, linePoints, type HistoryDay } from './has-history.ts';
import { periodLabel } from './model.ts';

/**
 * Drawing units rather than pixels. The viewBox adds a margin of 8 on each side, 656 × 176 in all,
 * so strokes at the edge are not cut, and `preserveAspectRatio="none"` lets the drawing stretch to
 * its box.
 */
const WIDTH = 640;
const HEIGHT = 160;

/**
 * The first point moves the pen and the later ones draw to it: (0, 160) and (640, 0) give
 * `M0.0,160.0 L640.0,0.0`.
 */
function path(points: readonly { x: number; y: number }[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');
}

/**
 * Needs at least one day, because the first and last are read without a check; `HasHistory` mounts
 * it from two days up.
 */
function Line({ days }: { days: readonly HistoryDay[] }) {
  // Both lines are drawn on one scale, otherwise the distance between buying and selling would
  // mean nothing. The scale also takes in each day's lowest and highest selling price, so a line
  // need not touch the top or the bottom of the box.
  const low = Math.min(...days.map((d) => Math.min(d.buy, d.lowSell)));
  const high = Math.max(...days.map((d) => d.highSell));
  const sell = linePoints(
    days.map((d) => d.sell),
    low,
    high,
    WIDTH,
    HEIGHT,
  );
  const buy = linePoints(
    days.map((d) => d.buy),
    low,
    high,
    WIDTH,
    HEIGHT,
  );
  const first = days[0]!;
  const last = days[days.length - 1]!;
  // The lowest selling price is worked out separately, since `low` may be a buying price. The same
  // sentence serves as the drawing's accessible name and as the hint below it.
  const label = uiText('prices.historyChart', {
    from: formatDate(first.date),
    to: formatDate(last.date),
    lowSell: formatMoney(Math.min(...days.map((d) => d.lowSell))),
    highSell: formatMoney(high),
  });
  return (
    <figure className="has-history-chart">
      <svg
        viewBox={`-8 -8 ${WIDTH + 16} ${HEIGHT + 16}`}
        role="img"
        aria-label={label}
        preserveAspectRatio="none"
      >
        <path d={path(buy)} className="has-line-buy" />
        <path d={path(sell)} className="has-line-sell" />
      </svg>
      <p className="hint">{label}</p>
      <figcaption className="has-history-axis">
        <span>{formatDate(first.date)}</span>
        <span className="has-key-buy">{uiText('prices.historyBuy')}</span>
        <span className="has-key-sell">{uiText('prices.historySell')}</span>
        <span>{formatDate(last.date)}</span>
      </figcaption>
    </figure>
  );
}

/** The has price of the day's sets through the report's period, and each period's rate beside it. */
export function HasHistory({
  from,
  to,
  rows,
  group,
}: {
  from: string;
  to: string;
  rows: readonly PeriodRow[];
  group: ReportGroup;
}) {
  // Nothing is asked while a date box is empty or the range runs backwards. The dates are
  // year-first strings, so comparing them as text compares them as dates.
  const history = useQuery({
    queryKey: queryKeys.rateHistory(from, to),
    queryFn: () => callRoute('rate.history', { query: { from, to } }),
    enabled: from !== '' && to !== '' && from <= to,
  });
  // Without the memo, `?? []` would make a new array on each render while there is no data, and
  // `compared` would be worked out again every time.
  const days = useMemo(() => history.data?.days ?? [], [history.data]);
  // A period stays only if the board had a price in it and the report has a sale rate or a buy
  // rate to hold against it; the other of the two may be null.
  const compared = useMemo(
    () =>
      compareWithBoard(rows, days).filter(
        (c) => c.boardSell !== null && (c.saleRate !== null || c.buyRate !== null),
      ),
    [rows, days],
  );
  // A missing figure leaves its cell blank, so it cannot be mistaken for a zero.
  const n2 = (v: number | null) => (v === null ? '' : formatNumber(v, 2));
  return (
    <section className="card has-history-card">
      <h2 className="section-head">{uiText('prices.history')}</h2>
      <p className="hint">{uiText('prices.historyText')}</p>
      {days.length === 0 && <p className="muted">{uiText('prices.historyEmpty')}</p>}
      {/* One day is no line: its two prices are said in words. */}
      {days.length === 1 && (
        <p>
          {`${formatDate(days[0]!.date)} · ${uiText('prices.historyBuy')} ${formatMoney(days[0]!.buy)} TL · ${uiText('prices.historySell')} ${formatMoney(days[0]!.sell)} TL`}
        </p>
      )}
      {days.length >= 2 && <Line days={days} />}
      {compared.length > 0 && (
        <>
          <h3 className="has-compare-title">{uiText('prices.compareTitle')}</h3>
          <p className="hint">{uiText('prices.compareText')}</p>
          <table className="data-table has-compare">
            <thead>
              <tr>
                <th scope="col">{uiText('prices.period')}</th>
                <th scope="col" className="num">
                  {uiText('prices.saleRate')}
                </th>
                <th scope="col" className="num">
                  {uiText('prices.boardSell')}
                </th>
                <th scope="col" className="num">
                  {uiText('prices.diff')}
                </th>
                <th scope="col" className="num">
                  {uiText('prices.buyRate')}
                </th>
                <th scope="col" className="num">
                  {uiText('prices.boardBuy')}
                </th>
                <th scope="col" className="num">
                  {uiText('prices.diff')}
                </th>
              </tr>
            </thead>
            <tbody>
              {compared.map((c) => (
                <tr key={c.period}>
                  <th scope="row">{periodLabel(c, group)}</th>
                  <td className="num">{n2(c.saleRate)}</td>
                  <td className="num">{n2(c.boardSell)}</td>
                  <td className={`num ${c.saleDiff !== null && c.saleDiff < 0 ? 'neg' : ''}`}>
                    {n2(c.saleDiff)}
                  </td>
                  <td className="num">{n2(c.buyRate)}</td>
                  <td className="num">{n2(c.boardBuy)}</td>
                  <td className={`num ${c.buyDiff !== null && c.buyDiff < 0 ? 'neg' : ''}`}>
                    {n2(c.buyDiff)}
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
