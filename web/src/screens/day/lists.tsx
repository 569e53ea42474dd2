import {
  Fragment,
  memo,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Icon } from '../../components/Icon.tsx';
import { MarkTags } from '../../components/law/MarkTags.tsx';
import { sumOf } from '@zelvora/shared/calc';
import { CURRENCIES } from '@zelvora/shared/domain';
import { formatNumber, formatRate } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { poolLabel, productName, type Product } from '../../lib/products.ts';
import {
  entryKey,
  incomingRows,
  outgoingRows,
  paymentColumnTl,
  goldSides,
  type ListEntry,
  type SideFigures,
} from './entries.ts';
import { paperKinds } from '../../lib/documents.ts';
import { expenseHasOf } from './entry/preview-rules.ts';
import type { TxnRecord } from './types.ts';

/** What every row of a list needs from the screen; the callbacks are stable across renders. */
export interface RowHandlers {
  /** The pen shows: the day is open and the user may edit or delete. */
  canModify: boolean;
  canEdit: boolean;
  /** A receipt's paper may be given, on an open day or a closed one alike. */
  canPrint: boolean;
  /**
   * Receives the entryKey of the row, the same string that ListShell.menuKey is compared with.
   */
  onMenu: (key: string) => void;
  onEdit: (entry: ListEntry) => void;
}

/**
 * Plain flags that ListTable works out by comparing the shell's keys with the entry's key. Passing
 * booleans instead of the keys lets memo skip rows whose flags stay the same: when the menu moves
 * from one row to another, those two see a changed menuOpen and the others do not.
 */
interface RowState {
  menuOpen: boolean;
  flash: boolean;
  /** The entry is open in the form. */
  editing: boolean;
}

/** A figure never parts from its unit when a narrow column wraps. */
function keepUnits(text: string): string {
  // The space before a unit becomes a no-break space, while other spaces still allow a wrap, so "5
  // gr · 2 adet" can break around the dot but not inside either quantity. The \b keeps a longer
  // word that merely starts like a unit, such as "gram", from matching.
  return text.replace(/ (TL|gr|adet|EUR|USD)\b/g, '\u00a0$1');
}

/**
 * Zero is printed here like any other amount; callers that want a blank cell for zero test for it
 * first, as paymentFooter does.
 */
function tl(value: number): string {
  return keepUnits(uiText('day.tlAmount', { tl: formatNumber(value, 2) }));
}

/**
 * Zero gives an empty string, so a column without has stays blank instead of filling up with
 * zeros.
 */
function has(value: number): string {
  return value === 0 ? '' : formatNumber(value, 2);
}

/**
 * A part that is zero is left out, and with both zero the result is an empty string. Gram 12.5
 * with adet 3 gives two parts joined by a dot; gram 0 with adet 3 gives the count alone, without
 * decimals.
 */
function qtyText(gram: number, adet: number): string {
  const parts: string[] = [];
  if (gram !== 0) parts.push(`${formatNumber(gram, 2)} ${uiText('entry.unitGram')}`);
  if (adet !== 0) parts.push(`${formatNumber(adet, 0)} ${uiText('entry.unitAdet')}`);
  return keepUnits(parts.join(' · '));
}

/** A receipt with a sale or a purchase: the one kind of entry with a paper for the customer. */
export function isPrintable(entry: ListEntry): boolean {
  return entry.kind === 'basket' && paperKinds(entry.rows.map((row) => row.type)).length > 0;
}

/** The row has a menu: its entry may be changed, or at least printed. */
export function hasRowMenu(entry: ListEntry, handlers: Pick<RowHandlers, 'canModify' | 'canPrint'>): boolean {
  return handlers.canModify || (handlers.canPrint && isPrintable(entry));
}

export function PenButton({
  rowKey,
  open,
  onMenu,
  printOnly = false,
}: {
  rowKey: string;
  open: boolean;
  onMenu: (key: string) => void;
  /** Nothing to change here, only a paper to give: the button says so rather than offer a pen. */
  printOnly?: boolean;
}) {
  return (
    <button
      type="button"
      className={printOnly ? 'pen pen-print' : 'pen'}
      data-menu-key={rowKey}
      aria-label={uiText(printOnly ? 'day.rowMenuPrint' : 'day.rowMenu')}
      title={printOnly ? uiText('day.rowMenuPrint') : undefined}
      aria-haspopup="menu"
      aria-expanded={open}
      onClick={() => onMenu(rowKey)}
    >
      {printOnly ? <Icon name="print" size={16} /> : '✎'}
    </button>
  );
}

/**
 * Unset flags yield empty strings, which the filter drops before joining: menuOpen true with flash
 * false gives "entry-row menu-open".
 */
function rowClass(state: RowState): string {
  return ['entry-row', state.menuOpen ? 'menu-open' : '', state.flash ? 'flash' : '']
    .filter(Boolean)
    .join(' ');
}

/**
 * One line for each record. The gram is passed as 0 when the record has a count, so a record with
 * gram 7 and adet 2 reads as 2 adet only. The footer of GoldList calls qtyText with both totals
 * and can show the two side by side.
 */
function GoodsLines({ rows, products }: { rows: readonly TxnRecord[]; products: readonly Product[] }) {
  return (
    <>
      {rows.map((row) => {
        // An empty label draws no tag at all, so no bare badge is left behind the name.
        const tag = poolLabel(products, row);
        return (
          <div key={row.id} className="cell-line">
            {productName(products, row.productId)} {qtyText(row.adet === 0 ? row.gram : 0, row.adet)}
            {/* The fineness stays on the line of its weight. */}
            {row.milyem !== null && row.milyem !== 0 && `\u00a0·\u00a0${formatNumber(row.milyem, 0)}`}
            {tag && <span className="tag">{tag}</span>}
          </div>
        );
      })}
    </>
  );
}

/**
 * Shared by the rows and the footer of the gold list. The cost line depends on hasCost being null,
 * not on it being zero, so a cost of 0 is still printed, whereas a has of 0 is blank.
 */
function HasCell({ figures }: { figures: SideFigures }) {
  return (
    <>
      <div>{has(figures.has)}</div>
      {figures.hasCost !== null && (
        <small className="cell-sub">
          {keepUnits(uiText('day.hasCost', { tl: formatNumber(figures.hasCost, 2) }))}
        </small>
      )}
    </>
  );
}

/** One payment or rounding as a line of its column. */
function PaymentLine({ row, single }: { row: TxnRecord; single: boolean }) {
  // Tested before the other cases, so a rounding never shows a method, a currency or a rate. The
  // amount is printed without its sign.
  if (row.type === 'YUVARLAMA') {
    return (
      <small className="cell-line cell-sub">
        {keepUnits(uiText('day.rounding', { tl: formatNumber(Math.abs(row.tlAmount), 2) }))}
      </small>
    );
  }
  // A currency trade that stands alone is its own payment, so its TL is what belongs in the
  // payment column, not its currency amount. With tlAmount 4000 and bankTl 1500 the line shows
  // 4000 and the bank share of 1500 beneath it. The share needs both a positive bankTl and a
  // method, since the method picks the text.
  if (single && (row.type === 'DOVIZ_AL' || row.type === 'DOVIZ_SAT')) {
    return (
      <div className="cell-line">
        {tl(row.tlAmount)}
        {row.bankTl > 0 && row.bankMethod && (
          <small className="cell-sub">
            {uiText('day.bankShare', {
              method: uiText(`bank.${row.bankMethod}`),
              tl: formatNumber(row.bankTl, 2),
            })}
          </small>
        )}
      </div>
    );
  }
  // The amount is read from fxAmount for TL records too, so a TL payment must carry its amount
  // there to show up. For another currency the rate and the stored tlAmount follow below; the TL
  // is not multiplied out again here, so the line agrees with what was booked.
  return (
    <div className="cell-line">
      {row.bankMethod && `${uiText(`bank.${row.bankMethod}`)} `}
      {keepUnits(`${formatNumber(row.fxAmount, 2)} ${row.currency}`)}
      {row.currency !== 'TL' && (
        <small className="cell-sub">
          {keepUnits(
            uiText('day.rateLine', { rate: formatRate(row.fxRate), tl: formatNumber(row.tlAmount, 2) }),
          )}
        </small>
      )}
    </div>
  );
}

/**
 * The payments of an entry in one column, money in first and money out after it, each marked with
 * its direction: two columns of their own did not fit beside the goods of a 1024-pixel window.
 */
function PaymentsCell({ entry, single }: { entry: ListEntry; single: boolean }) {
  const sides = [
    ['in', incomingRows(entry)],
    ['out', outgoingRows(entry)],
  ] as const;
  return (
    <td className="num pay-cell">
      {sides.map(([side, rows]) =>
        rows.length === 0 ? null : (
          <div key={side} className="pay-side" data-side={side}>
            <small className="pay-dir">{uiText(side === 'in' ? 'day.payIn' : 'day.payOut')}</small>
            {rows.map((row) => (
              <PaymentLine key={row.id} row={row} single={single} />
            ))}
          </div>
        ),
      )}
    </td>
  );
}

/** The note (and the customer) of an entry, on a line of its own under the entry's row. */
function NoteRow({
  note,
  customer = null,
  columns,
  odd,
}: {
  note: string | null;
  customer?: string | null;
  columns: number;
  odd: boolean;
}) {
  if (!note && !customer) return null;
  return (
    <tr className={odd ? 'note-row odd' : 'note-row'}>
      <td className="menu-cell" />
      <td className="note-cell" colSpan={columns - 1}>
        <span className="sr-only">{uiText('day.colNote')}: </span>
        {customer && <strong className="customer-name">{customer}</strong>}
        {customer && note ? ' · ' : null}
        {note}
      </td>
    </tr>
  );
}

function MenuCell({ entry, handlers, open }: { entry: ListEntry; handlers: RowHandlers; open: boolean }) {
  return (
    <td className="menu-cell">
      {hasRowMenu(entry, handlers) && (
        <PenButton
          rowKey={entryKey(entry)}
          open={open}
          onMenu={handlers.onMenu}
          printOnly={!handlers.canModify}
        />
      )}
    </td>
  );
}

/** A list's row: its menu cell first, and a double click that opens the entry in the form. */
function EntryRow({
  entry,
  handlers,
  menuOpen,
  flash,
  editing,
  odd,
  children,
}: {
  entry: ListEntry;
  handlers: RowHandlers;
  /**
   * Comes from the entry's position in the list, so inserting or removing an entry flips the flag
   * of the rows after it and they are drawn again.
   */
  odd: boolean;
  /**
   * The cells after the menu cell. Their number must be one less than the columns given to
   * ListTable.
   */
  children: ReactNode;
} & RowState) {
  return (
    <tr
      className={`${rowClass({ menuOpen, flash, editing })}${odd ? ' odd' : ''}`}
      data-key={entryKey(entry)}
      onDoubleClick={() => handlers.canModify && handlers.canEdit && handlers.onEdit(entry)}
    >
      <MenuCell entry={entry} handlers={handlers} open={menuOpen} />
      {children}
    </tr>
  );
}

const GoldRow = memo(function GoldRow({
  entry,
  products,
  handlers,
  menuOpen,
  flash,
  editing,
  odd,
}: {
  entry: ListEntry;
  products: readonly Product[];
  handlers: RowHandlers;
  odd: boolean;
} & RowState) {
  const sold = entry.rows.filter((r) => r.type === 'SATIS');
  const bought = entry.rows.filter((r) => r.type === 'ALIS');
  const single = entry.kind === 'txn';
  const note = single ? (entry.rows[0]?.note ?? null) : entry.note;
  const { sale: soldFigures, buy: boughtFigures } = goldSides(entry.rows);
  return (
    <>
      <EntryRow
        entry={entry}
        handlers={handlers}
        menuOpen={menuOpen}
        flash={flash}
        editing={editing}
        odd={odd}
      >
        <td data-type={sold.length > 0 ? 'SATIS' : undefined} className="goods-cell">
          <GoodsLines rows={sold} products={products} />
          <MarkTags basketId={single ? null : entry.id} />
        </td>
        <td className="num">{sold.length > 0 && <HasCell figures={soldFigures} />}</td>
        <td data-type={bought.length > 0 ? 'ALIS' : undefined} className="goods-cell">
          <GoodsLines rows={bought} products={products} />
        </td>
        <td className="num">{bought.length > 0 && <HasCell figures={boughtFigures} />}</td>
        <td className="num">{has(soldFigures.iscilik)}</td>
        <PaymentsCell entry={entry} single={single} />
      </EntryRow>
      <NoteRow note={note} customer={entry.customerName} columns={GOLD_COLUMNS} odd={odd} />
    </>
  );
});

/**
 * A plain function rather than a component: it returns keyed lines to place straight into a cell,
 * and an empty array, hence a blank cell, when the entry has no trade of that direction.
 */
function fxAmountLines(rows: readonly TxnRecord[]) {
  return rows.map((row) => (
    <div key={row.id} className="cell-line">
      {formatNumber(row.fxAmount, 2)} {row.currency}
      <small className="cell-sub">
        {keepUnits(
          uiText('day.rateLine', { rate: formatRate(row.fxRate), tl: formatNumber(row.tlAmount, 2) }),
        )}
      </small>
    </div>
  ));
}

const FxRow = memo(function FxRow({
  entry,
  handlers,
  menuOpen,
  flash,
  editing,
  odd,
}: {
  entry: ListEntry;
  handlers: RowHandlers;
  odd: boolean;
} & RowState) {
  const single = entry.kind === 'txn';
  const note = single ? (entry.rows[0]?.note ?? null) : entry.note;
  return (
    <>
      <EntryRow
        entry={entry}
        handlers={handlers}
        menuOpen={menuOpen}
        flash={flash}
        editing={editing}
        odd={odd}
      >
        <td className="num" data-type="DOVIZ_AL">
          {fxAmountLines(entry.rows.filter((r) => r.type === 'DOVIZ_AL'))}
        </td>
        <td className="num" data-type="DOVIZ_SAT">
          {fxAmountLines(entry.rows.filter((r) => r.type === 'DOVIZ_SAT'))}
          <MarkTags basketId={single ? null : entry.id} />
        </td>
        <PaymentsCell entry={entry} single={single} />
      </EntryRow>
      <NoteRow note={note} customer={entry.customerName} columns={FX_COLUMNS} odd={odd} />
    </>
  );
});

/**
 * Rows laid out on the first paint: more than the tallest window shows above the list's fold, and
 * few enough that a shop's older computer lays them out at once. The rest follow from the end of
 * the list coming near, ROWS_AT_ONCE at a time.
 */
const ROWS_FIRST = 20;
/** Rows added each time the end of the list comes near. */
const ROWS_AT_ONCE = 60;

/**
 * How many entries of a list are laid out. A busy day holds hundreds of receipts; laying out every
 * row of the table at once held the page up for a tenth of a second, so rows are added as the list
 * scrolls towards its end. The totals are computed from the data, never from the rows on screen.
 */
function useGrowingLimit(total: number) {
  const [limit, setLimit] = useState(ROWS_FIRST);
  const sentinel = useRef<HTMLTableRowElement>(null);
  const more = total > limit;
  useEffect(() => {
    const row = sentinel.current;
    if (!more || !row || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (seen) => {
        if (seen.some((entry) => entry.isIntersecting)) setLimit((n) => n + ROWS_AT_ONCE);
      },
      { root: row.closest('.table-wrap'), rootMargin: '600px 0px' },
    );
    observer.observe(row);
    return () => observer.disconnect();
  }, [more, limit]);
  // Without a way to see the end coming near, every row is laid out.
  const shown = typeof IntersectionObserver === 'undefined' ? total : Math.min(limit, total);
  return { shown, sentinel: more && shown < total ? sentinel : null };
}

/**
 * An empty row placed after the last one laid out; its coming near the visible area is the signal
 * to add more. It must be a table row because it sits inside tbody, and it is hidden from screen
 * readers since it holds nothing to read.
 */
function Sentinel({ row, columns }: { row: RefObject<HTMLTableRowElement | null> | null; columns: number }) {
  if (!row) return null;
  return (
    <tr ref={row} className="sentinel" aria-hidden="true">
      <td colSpan={columns} />
    </tr>
  );
}

/**
 * The state a list gets from outside. The keys are entryKey values, and null marks no row.
 */
export interface ListShell {
  /** Shown in place of the rows when there are none: the reason, or the loading strip. */
  empty: ReactNode;
  menuKey: string | null;
  flashKey: string | null;
  editKey: string | null;
}

/**
 * Spans the whole table, so the message is not squeezed into the narrow menu column.
 */
function EmptyRow({ columns, children }: { columns: number; children: ReactNode }) {
  return (
    <tr className="empty-row">
      <td colSpan={columns}>{children}</td>
    </tr>
  );
}

/** The TL that came in and went out over a list's entries, for its totals row. */
function paymentTotals(entries: readonly ListEntry[]) {
  return {
    incoming: paymentColumnTl(entries, incomingRows),
    outgoing: paymentColumnTl(entries, outgoingRows),
  };
}

function paymentFooter({ incoming, outgoing }: { incoming: number; outgoing: number }) {
  return (
    <td className="num pay-cell">
      {incoming !== 0 && (
        <div className="pay-side" data-side="in">
          <small className="pay-dir">{uiText('day.payIn')}</small>
          {tl(incoming)}
        </div>
      )}
      {outgoing !== 0 && (
        <div className="pay-side" data-side="out">
          <small className="pay-dir">{uiText('day.payOut')}</small>
          {tl(outgoing)}
        </div>
      )}
    </td>
  );
}

/** The columns of the gold and currency lists, the menu's included; a note row spans them. */
const GOLD_COLUMNS = 7;
const FX_COLUMNS = 4;

/** What a row of a list is told about itself besides its entry. */
type RowPlace = RowState & { odd: boolean };

/** The frame every list of the day shares: heading and count, the table, its rows, and totals. */
function ListTable({
  title,
  tableClass,
  entries,
  shell,
  toolbar,
  heads,
  columns,
  renderRow,
  footer,
}: {
  title: string;
  tableClass: string;
  entries: readonly ListEntry[];
  shell: ListShell;
  toolbar?: ReactNode;
  /** The column heads after the menu's. */
  heads: ReactNode;
  /**
   * Counts the menu column too, as the empty row and the sentinel span the full width: 9 for gold
   * is the menu plus eight heads. A change to heads needs the same change here, in the row and in
   * the footer.
   */
  columns: number;
  /**
   * Need not set a key; the Fragment around its result carries it.
   */
  renderRow: (entry: ListEntry, place: RowPlace) => ReactNode;
  /** The cells of the totals row, shown once there are two entries or more. */
  footer: () => ReactNode;
}) {
  const headingId = useId();
  const growing = useGrowingLimit(entries.length);
  return (
    <section className="day-list card" aria-labelledby={headingId}>
      <header className="list-head">
        <h2 id={headingId}>{title}</h2>
        {entries.length > 0 && (
          <span className="list-count">{uiText('day.count', { count: entries.length })}</span>
        )}
        {toolbar}
      </header>
      <div className="table-wrap">
        <table className={`day-table ${tableClass}`}>
          <thead>
            <tr>
              <th className="menu-cell">
                <span className="sr-only">{uiText('day.colMenu')}</span>
              </th>
              {heads}
            </tr>
          </thead>
          <tbody>
            {entries.length === 0 && <EmptyRow columns={columns}>{shell.empty}</EmptyRow>}
            {entries.slice(0, growing.shown).map((entry, i) => {
              // One string serves as the React key and for the three comparisons with the shell,
              // and EntryRow writes the same value to data-key. Two entries with equal keys would
              // light up together.
              const key = entryKey(entry);
              return (
                <Fragment key={key}>
                  {renderRow(entry, {
                    menuOpen: shell.menuKey === key,
                    flash: shell.flashKey === key,
                    editing: shell.editKey === key,
                    odd: i % 2 === 1,
                  })}
                </Fragment>
              );
            })}
            <Sentinel row={growing.sentinel} columns={columns} />
          </tbody>
          {entries.length > 1 && (
            <tfoot>
              <tr>{footer()}</tr>
            </tfoot>
          )}
        </table>
      </div>
    </section>
  );
}

export function GoldList({
  entries,
  products,
  handlers,
  shell,
  toolbar,
}: {
  entries: readonly ListEntry[];
  products: readonly Product[];
  handlers: RowHandlers;
  shell: ListShell;
  toolbar: ReactNode;
}) {
  // The totals are sums over every row of a busy day in exact decimals: worked out again only when
  // the entries change, not each time a menu opens or a row flashes.
  const totals = useMemo(
    () => ({ ...goldSides(entries.flatMap((e) => e.rows)), payments: paymentTotals(entries) }),
    [entries],
  );
  const { sale: sold, buy: bought } = totals;
  return (
    <ListTable
      title={uiText('day.goldTitle')}
      tableClass="gold-table"
      entries={entries}
      shell={shell}
      toolbar={toolbar}
      columns={GOLD_COLUMNS}
      heads={
        <>
          <th>{uiText('day.colSold')}</th>
          <th className="num">{uiText('day.colSoldHas')}</th>
          <th>{uiText('day.colBought')}</th>
          <th className="num">{uiText('day.colBoughtHas')}</th>
          <th className="num">{uiText('day.colIscilik')}</th>
          <th className="num">{uiText('day.colPay')}</th>
        </>
      }
      renderRow={(entry, place) => (
        <GoldRow entry={entry} products={products} handlers={handlers} {...place} />
      )}
      footer={() => (
        <>
          <td />
          <td>{qtyText(sold.gram, sold.adet)}</td>
          <td className="num">
            <HasCell figures={sold} />
          </td>
          <td>{qtyText(bought.gram, bought.adet)}</td>
          <td className="num">
            <HasCell figures={bought} />
          </td>
          <td className="num">{has(sold.iscilik)}</td>
          {paymentFooter(totals.payments)}
        </>
      )}
    />
  );
}

/**
 * Amounts of different currencies are never added together: 100 and 50 EUR with 200 USD give a 150
 * EUR part and a 200 USD part. The parts follow the order of CURRENCIES, and a currency that sums
 * to zero is left out.
 */
function perCurrency(rows: readonly TxnRecord[]): string {
  return CURRENCIES.map((c) => {
    const total = sumOf(rows.filter((r) => r.currency === c).map((r) => r.fxAmount));
    return total === 0 ? '' : `${formatNumber(total, 2)} ${c}`;
  })
    .filter(Boolean)
    .join(' · ');
}

export function FxList({
  entries,
  handlers,
  shell,
}: {
  entries: readonly ListEntry[];
  handlers: RowHandlers;
  shell: ListShell;
}) {
  const totals = useMemo(() => {
    const rows = entries.flatMap((e) => e.rows);
    return {
      bought: perCurrency(rows.filter((r) => r.type === 'DOVIZ_AL')),
      sold: perCurrency(rows.filter((r) => r.type === 'DOVIZ_SAT')),
      payments: paymentTotals(entries),
    };
  }, [entries]);
  return (
    <ListTable
      title={uiText('day.fxTitle')}
      tableClass="fx-table"
      entries={entries}
      shell={shell}
      columns={FX_COLUMNS}
      heads={
        <>
          <th className="num">{uiText('day.colFxBought')}</th>
          <th className="num">{uiText('day.colFxSold')}</th>
          <th className="num">{uiText('day.colPay')}</th>
        </>
      }
      renderRow={(entry, place) => <FxRow entry={entry} handlers={handlers} {...place} />}
      footer={() => (
        <>
          <td />
          <td className="num">{totals.bought}</td>
          <td className="num">{totals.sold}</td>
          {paymentFooter(totals.payments)}
        </>
      )}
    />
  );
}

/** The has an expense stands for: its own has, else its TL at the day's has price. */
export function expenseHas(row: TxnRecord): number | null {
  // A has of 0 counts as not recorded, and the value is then derived from the TL. Without a usable
  // has price that gives null, meaning unknown, which callers must tell apart from zero.
  return row.has !== 0 ? row.has : expenseHasOf(row.tlAmount, row.hasPrice);
}

const ExpenseRow = memo(function ExpenseRow({
  entry,
  handlers,
  menuOpen,
  flash,
  editing,
  odd,
}: {
  entry: ListEntry;
  handlers: RowHandlers;
  odd: boolean;
} & RowState) {
  // An expense is drawn from the first record of its entry; an entry without records draws
  // nothing.
  const row = entry.rows[0];
  if (!row) return null;
  // Null leaves the cell blank. An expense in another currency shows that amount first with its TL
  // beneath, and the TL is what the footer adds up.
  const rowHas = expenseHas(row);
  return (
    <EntryRow entry={entry} handlers={handlers} menuOpen={menuOpen} flash={flash} editing={editing} odd={odd}>
      <td className="note-cell" title={row.note ?? undefined}>
        {row.note ?? uiText('day.expenseDefault')}
      </td>
      <td className="num">{rowHas === null ? '' : formatNumber(rowHas, 2)}</td>
      <td className="num">
        {row.currency === 'TL' ? (
          tl(row.tlAmount)
        ) : (
          <>
            <div>
              {formatNumber(row.fxAmount, 2)} {row.currency}
            </div>
            <small className="cell-sub">{tl(row.tlAmount)}</small>
          </>
        )}
        {row.bankMethod && <small className="cell-sub">{uiText('day.expenseBank')}</small>}
      </td>
    </EntryRow>
  );
});

export function ExpenseList({
  entries,
  handlers,
  shell,
}: {
  entries: readonly ListEntry[];
  handlers: RowHandlers;
  shell: ListShell;
}) {
  const totals = useMemo(() => {
    const rows = entries.flatMap((e) => e.rows);
    return { has: sumOf(rows.map((r) => expenseHas(r) ?? 0)), tl: sumOf(rows.map((r) => r.tlAmount)) };
  }, [entries]);
  const hasTotal = totals.has;
  return (
    <ListTable
      title={uiText('day.expenseTitle')}
      tableClass="expense-table"
      entries={entries}
      shell={shell}
      columns={4}
      heads={
        <>
          <th>{uiText('day.colExpense')}</th>
          <th className="num">{uiText('day.colHas')}</th>
          <th className="num">{uiText('day.colAmount')}</th>
        </>
      }
      renderRow={(entry, place) => <ExpenseRow entry={entry} handlers={handlers} {...place} />}
      footer={() => (
        <>
          <td />
          <td>{uiText('day.total')}</td>
          <td className="num">{hasTotal === 0 ? '' : formatNumber(hasTotal, 2)}</td>
          <td className="num">{tl(totals.tl)}</td>
        </>
      )}
    />
  );
}
