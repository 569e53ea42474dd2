/*
 * Lays out one day's figures as a single hidden slip meant for paper. DaySlip receives a finished
 * DayDocument and turns it into plain arrays of cells: a strip of headline figures, then sold and
 * bought goods, costs, foreign currency, bank moves and the till count. Those arrays go to Table,
 * which knows nothing of the day and draws whatever cells it gets. Totals come from the document's
 * figures instead of being added up from the printed lines, and the count lines come from
 * slipCountRows, so nothing here holds state or changes data.
 */
import type { ReactNode } from 'react';
import { dec, divOrNull, num, sumOf } from '@zelvora/shared/calc';
import { formatDateTime, formatMoney, formatNumber, formatRate } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { productOrScrap } from '../../lib/products.ts';
import { dayHeading, slipCountRows, statusText, type DayDocument } from './documents.ts';
import { FX_ORDER, methodLabel, quantityText } from './model.ts';

const tlText = (v: number) => `${formatMoney(v)} TL`;
const hasText = (v: number) => `${formatNumber(v, 2)} has`;

/**
 * The order here is the order of the lines under a currency. A row of a type outside this list
 * gets no line of its own, yet it can still move that currency's net line, because the net is
 * taken from the day's summary and not from these rows.
 */
const FX_TYPES_LISTED = [
  'DOVIZ_AL',
  'DOVIZ_SAT',
  'SATIS',
  'ALIS',
  'TAHSILAT',
  'ODEME',
  'MASRAF',
  'SAYIM_FARKI',
] as const;

/**
 * Draws the heading in every case, but with no rows it shows a short "none" text in place of the
 * grid, so a total passed along with empty rows is not drawn. Cells are matched to headings by
 * position alone: each row, and the total, must have its cells in the order of head.
 */
function Table({
  title,
  head,
  rows,
  total,
}: {
  title: string;
  /**
   * Each heading text is also its React key, so the headings of one table have to differ from each
   * other.
   */
  head: string[];
  rows: ReactNode[][];
  total?: ReactNode[];
}) {
  return (
    <div className="slip-table">
      <h3>{title}</h3>
      {rows.length === 0 ? (
        <p>{uiText('slip.none')}</p>
      ) : (
        <table>
          <thead>
            <tr>
              {head.map((h) => (
                <th key={h}>{h}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((cells, i) => (
              <tr key={i}>
                {cells.map((c, j) => (
                  <td key={j}>{c}</td>
                ))}
              </tr>
            ))}
          </tbody>
          {total && (
            <tfoot>
              <tr>
                {total.map((c, j) => (
                  <td key={j}>{c}</td>
                ))}
              </tr>
            </tfoot>
          )}
        </table>
      )}
    </div>
  );
}

/**
 * The day-end slip, printed by the browser's own print (A4 portrait) and signed at handover. It
 * is always in the page, hidden on screen.
 */
export function DaySlip({ doc }: { doc: DayDocument }) {
  // The figures are computed once for the whole screen, so the slip repeats the same numbers as
  // the cards and the sheets.
  const f = doc.figures;
  // The till's net and the spread are two figures; each keeps the name it has on the screen and
  // in the workbook, so the slip never calls the till's net a profit.
  const strip: [string, string, string?][] = [
    [uiText('summary.answer.net'), tlText(f.net), hasText(f.netHas)],
    [uiText('summary.answer.makas'), f.makas === null ? '—' : tlText(f.makas)],
    [uiText('slip.sale'), tlText(f.total.sale.tl), hasText(f.saleH)],
    [uiText('slip.buy'), tlText(f.total.buy.tl), hasText(f.buyH)],
    [uiText('slip.bank'), tlText(f.bankTL)],
    [uiText('slip.cost'), tlText(f.masrafTl)],
  ];
  // The cash-in box is added when either the TL or the has side is not zero, so a move of goods
  // alone still shows, with 0 TL above its has. The cash-out box below follows the same rule.
  if (f.kasaInTl !== 0 || f.kasaInHas !== 0)
    strip.push([uiText('slip.kasaIn'), tlText(f.kasaInTl), hasText(f.kasaInHas)]);
  if (f.kasaOutTl !== 0 || f.kasaOutHas !== 0)
    strip.push([uiText('slip.kasaOut'), tlText(f.kasaOutTl), hasText(f.kasaOutHas)]);

  // Builds the product lines of one side from the per-product figures. A product whose TL on that
  // side is 0 is left out, even if it has a quantity there. Keys of byProduct are strings, so they
  // are compared as numbers: 9 comes before 10, where a text sort would put 10 first.
  const sideRows = (side: 'sale' | 'buy') =>
    Object.entries(f.byProduct)
      .filter(([, pair]) => pair[side].tl !== 0)
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([id, pair]) => {
        const s = pair[side];
        const product = productOrScrap(doc.products, id);
        // The has column joins the product's has and its iscilik: 9.50 and 0.25 print as 9.75. A
        // product that cannot be found falls back to its id as the name and to grams as the unit,
        // so its line is still printed.
        return [
          product?.name ?? id,
          quantityText(product?.kind ?? 'gram', s.gram, s.adet),
          formatNumber(sumOf([s.has, s.iscilik]), 2),
          formatMoney(s.tl),
        ];
      });
  // The sold and bought tables get a total row from two lines upwards, since under a single line
  // it would repeat that line.
  const sold = sideRows('sale');
  const bought = sideRows('buy');

  const costs = doc.rows.filter((r) => r.type === 'MASRAF');
  // A cost without a note takes the general cost label. The middle column is filled for a currency
  // other than TL, while the last one shows the row's TL amount in either case.
  const costRows = costs.map((r) => [
    r.note || uiText('slip.cost'),
    r.currency && r.currency !== 'TL' ? `${formatMoney(r.fxAmount)} ${r.currency}` : '',
    formatMoney(r.tlAmount),
  ]);

  const fxRows: ReactNode[][] = [];
  for (const c of FX_ORDER) {
    // Rows that carry this currency but move none of it are dropped first, so they cannot create a
    // line or a block.
    const ofCurrency = doc.rows.filter((r) => r.currency === c && r.fxAmount !== 0);
    const lines: ReactNode[][] = [];
    for (const type of FX_TYPES_LISTED) {
      const ofType = ofCurrency.filter((r) => r.type === type);
      if (ofType.length === 0) continue;
      const amount = sumOf(ofType.map((r) => r.fxAmount));
      const tl = sumOf(ofType.map((r) => r.tlAmount));
      // The average rate is total TL over total currency, not the mean of the single rates: 100
      // for 3,000 TL and 300 for 9,600 TL give 12,600 / 400 = 31.50. Without any TL sum, both the
      // rate and the TL cell stay blank.
      lines.push([
        `${c} · ${uiText(`summary.fx.rows.${type}`)}`,
        `${formatMoney(amount)} ${c}`,
        tl === 0 ? '' : formatRate(divOrNull(tl, amount)),
        tl === 0 ? '' : formatMoney(tl),
      ]);
    }
    // A currency with no listed lines gets no net line either, even if its balance moved.
    if (lines.length === 0) continue;
    fxRows.push(...lines);
    // Net is the expected balance less the opening one, with a missing entry read as 0: opening
    // 500 and expected 620 print as +120. The plus is added by hand in the line below; a negative
    // amount brings its own sign.
    const net = num(
      dec(doc.summary.expected[c]?.amount ?? 0).minus(dec(doc.summary.opening[c]?.amount ?? 0)),
    );
    fxRows.push([
      <b key="l">{uiText('slip.fxNet', { currency: c })}</b>,
      <b key="v">
        {net > 0 ? '+' : ''}
        {formatMoney(net)} {c}
      </b>,
      '',
      '',
    ]);
  }

  // The bank table is left out completely on a day without BANKA rows, unlike the other tables,
  // which stay and say there is nothing.
  const bankRows = doc.rows.filter((r) => r.type === 'BANKA');
  const countRows = slipCountRows(doc);

  // Hidden from screen readers because it repeats figures already on the page. In the count table
  // an empty counted text becomes a blank space to write on by hand.
  return (
    <div className="slip" aria-hidden="true">
      <header className="slip-head">
        <div>
          <div className="slip-shop">{doc.shopName}</div>
          <div>{uiText('slip.title')}</div>
        </div>
        <div className="slip-when">
          <b>{dayHeading(doc.day)}</b>
          <div>{statusText(doc.closed)}</div>
          <div>{uiText('slip.printedAt', { at: formatDateTime(new Date()) })}</div>
        </div>
      </header>
      <div className="slip-strip">
        {strip.map(([label, value, below]) => (
          <div key={label} className="slip-box">
            <div className="slip-box-label">{label}</div>
            <div className="slip-box-value">{value}</div>
            {below && <div>{below}</div>}
          </div>
        ))}
      </div>
      <div className="slip-pair">
        <Table
          title={uiText('slip.sold')}
          head={[uiText('slip.product'), uiText('slip.qty'), uiText('slip.has'), uiText('slip.tl')]}
          rows={sold}
          {...(sold.length > 1
            ? { total: [uiText('slip.total'), '', formatNumber(f.saleH, 2), formatMoney(f.total.sale.tl)] }
            : {})}
        />
        <Table
          title={uiText('slip.bought')}
          head={[uiText('slip.product'), uiText('slip.qty'), uiText('slip.has'), uiText('slip.tl')]}
          rows={bought}
          {...(bought.length > 1
            ? { total: [uiText('slip.total'), '', formatNumber(f.buyH, 2), formatMoney(f.total.buy.tl)] }
            : {})}
        />
      </div>
      <div className="slip-pair">
        <Table
          title={uiText('slip.costs')}
          head={[uiText('slip.note'), uiText('slip.fxCol'), uiText('slip.tl')]}
          rows={costRows}
          {...(costRows.length > 1 ? { total: [uiText('slip.total'), '', formatMoney(f.masrafTl)] } : {})}
        />
        <Table
          title={uiText('slip.fx')}
          head={[uiText('slip.move'), uiText('slip.amount'), uiText('slip.avgRate'), uiText('slip.tl')]}
          rows={fxRows}
        />
      </div>
      {bankRows.length > 0 && (
        <Table
          title={uiText('slip.bank')}
          head={[uiText('slip.method'), uiText('slip.noteCol'), uiText('slip.tl')]}
          rows={bankRows.map((r) => [
            r.bankMethod === 'EFT' || r.bankMethod === 'KART' ? methodLabel(r.bankMethod) : '',
            r.note ?? '',
            formatMoney(r.tlAmount),
          ])}
          total={[
            uiText('slip.total'),
            uiText('slip.bankTotal', { eft: formatMoney(f.bank.EFT), kart: formatMoney(f.bank.KART) }),
            formatMoney(f.bankTL),
          ]}
        />
      )}
      <Table
        title={uiText('slip.count')}
        head={[
          uiText('slip.item'),
          uiText('slip.morning'),
          uiText('slip.expected'),
          uiText('slip.counted'),
          uiText('slip.diff'),
        ]}
        rows={countRows.map((r) => [
          r.label,
          r.morning,
          r.expected,
          r.counted || <span className="slip-blank" />,
          r.diff,
        ])}
      />
      <div className="slip-signatures">
        <div>{uiText('slip.handedBy')}</div>
        <div>{uiText('slip.takenBy')}</div>
      </div>
    </div>
  );
}
