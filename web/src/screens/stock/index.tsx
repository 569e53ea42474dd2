/*
 * Shows what the till and the gold stock held in the morning, what moved and what is there now for
 * the selected day, and lets a permitted user book cash moves. The screen loads the day, the stock
 * and the products, then passes them down to the cards, which hold no copies of them. Balances and
 * moves are looked up by one kind of key, a product id as text or a currency code. Booking or
 * deleting a move changes nothing here directly: the mutations mark the ledger reads stale, and
 * the new figures arrive through the same queries.
 */
import { cloneElement, useId, useState, type ReactElement, type ReactNode } from 'react';
import { dec, num, sumDec } from '@zelvora/shared/calc';
import { CURRENCIES, type BalanceField, type LedgerRowLike } from '@zelvora/shared/domain';
import { NumberInput } from '../../components/NumberInput.tsx';
import { ErrorStrip } from '../../components/form-kit.tsx';
import { fieldError } from '../../lib/mutation.ts';
import { confirmDelete } from '../../components/confirm.tsx';
import { QueryState } from '../../components/status.tsx';
import { showToast } from '../../components/toast-store.ts';
import { useAccess } from '../../lib/access.ts';
import { useDayView } from '../../lib/day-view.ts';
import { formatMoney, formatNumber } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { readNumber } from '../../lib/number.ts';
import { isCurrency, type Product } from '../../lib/products.ts';
import { useSelectedDay } from '../../lib/selected-day.ts';
import { useProducts } from '../../lib/use-products.ts';
import {
  deleteCashMove,
  postCashMove,
  useCashMutation,
  useStock,
  type CashMoveRow,
  type Stock,
} from './api.ts';
import {
  cashMoveAgain,
  cashMoveBody,
  cashMoveHas,
  dayMoves,
  moveOf,
  poolFigures,
  type Moves,
} from './model.ts';
import './stock.css';

const t = (key: string, params?: Record<string, string | number>) => uiText(`stock.${key}`, params);
/**
 * The typographic minus, not the hyphen of the keyboard. `signed` takes its type, so a plain "-"
 * does not compile there.
 */
const MINUS = '\u2212';

/**
 * Dims a row only if it is at zero and nothing moved. A product with 5 in and 5 out also ends at
 * 0, but keeps its normal look because the day touched it.
 */
function rowClass(now: number, moved: boolean): string {
  if (dec(now).lt(0)) return 'row-neg';
  if (dec(now).isZero() && !moved) return 'row-dim';
  return '';
}

/**
 * Leaves the cell empty for a zero, so columns of moves show only what happened: 2 with "2,00"
 * gives "+2,00", 0 gives "". The sign is put in front whatever the value's own sign is, so callers
 * pass the size of a move.
 */
function signed(sign: '+' | typeof MINUS, value: number, text: string): string {
  return dec(value).isZero() ? '' : `${sign}${text}`;
}

/** The screen's entry point; the registry in the shell mounts it under its route and every path below it. */
export function Screen() {
  const { day } = useSelectedDay();
  const dayView = useDayView(day);
  const stock = useStock(day);
  const products = useProducts();
  const { can } = useAccess();

  // Every card needs all three results, so none is drawn before they are there. `useStock` keeps
  // the previous day's figures as a placeholder while another day loads, so a change of day does
  // not empty `stock.data`. For a user with neither stock.view nor day.summary the stock query is
  // not run.
  if (!dayView.data || !stock.data || !products.data) {
    return (
      <div className="stock-screen">
        <QueryState queries={[dayView, stock, products]} />
      </div>
    );
  }
  const rows = dayView.data.txns;
  const closed = dayView.data.day.status === 'closed';
  // Worked out once and shared, so the gold and till cards show moves taken from the same rows.
  const moves = dayMoves(rows);
  return (
    <div className="stock-screen">
      <QueryState queries={[dayView, stock, products]} />
      <Totals stock={stock.data} products={products.data} />
      <GoldCard stock={stock.data} products={products.data} moves={moves} closed={closed} />
      <div className="stock-pair">
        <TillCard stock={stock.data} moves={moves} />
        <ScrapCard stock={stock.data} products={products.data} rows={rows} />
      </div>
      {can('cash.adjust') && (
        <CashMovesCard day={day} closed={closed} products={products.data} rows={dayView.data.txns} />
      )}
    </div>
  );
}

/**
 * Walks the products and not the record, so the currency entries stay out of the sum and a product
 * without an entry adds 0. With 10.99 for one product and no entry for another the total is 10.99.
 */
function totalHas(record: Stock['opening'] | Stock['expected'], products: readonly Product[]): number {
  return num(sumDec(products.map((p) => record[String(p.id)]?.has ?? 0)));
}

function Totals({ stock, products }: { stock: Stock; products: readonly Product[] }) {
  // A currency that has no entry in the record counts as 0, so a tile always has a figure to show.
  const amount = (record: Stock['opening'], c: string) => record[c]?.amount ?? 0;
  return (
    <div className="stock-tiles">
      <Tile
        label={t('totalGold')}
        value={
          <>
            {formatNumber(totalHas(stock.expected, products))} <small>{t('unitHas')}</small>
          </>
        }
        morning={`${formatNumber(totalHas(stock.opening, products))} ${t('unitHas')}`}
        negative={dec(totalHas(stock.expected, products)).lt(0)}
      />
      <Tile
        label={t('totalTl')}
        value={`${formatMoney(amount(stock.expected, 'TL'))} TL`}
        morning={`${formatMoney(amount(stock.opening, 'TL'))} TL`}
        negative={dec(amount(stock.expected, 'TL')).lt(0)}
      />
      <Tile
        label={t('totalFx')}
        value={
          <>
            <span>{`${formatMoney(amount(stock.expected, 'EUR'))} EUR`}</span>
            <span>{`${formatMoney(amount(stock.expected, 'USD'))} USD`}</span>
          </>
        }
        morning={['EUR', 'USD'].map((c) => `${formatMoney(amount(stock.opening, c))} ${c}`).join(' · ')}
      />
    </div>
  );
}

function Tile({
  label,
  value,
  morning,
  negative = false,
}: {
  label: string;
  value: ReactNode;
  /**
   * Already formatted, unit included; the tile only sets it into its line about the morning.
   */
  morning: string;
  /**
   * Affects the colour of the figure and nothing else; a tile that leaves it out is drawn plain.
   */
  negative?: boolean;
}) {
  return (
    <section className="card stock-tile" aria-label={label}>
      <div className="tile-label">{label}</div>
      <div className={negative ? 'tile-value num neg' : 'tile-value num'}>{value}</div>
      <div className="tile-sub">{t('morning', { value: morning })}</div>
    </section>
  );
}

/** A card of figures: the morning's, what came in and went out, and what there is now. */
function FiguresCard({
  titleId,
  title,
  hint,
  first,
  withHas = false,
  children,
}: {
  /**
   * The section takes its accessible name from this id, so it must be unique on the page, where
   * three of these cards stand side by side with the moves card.
   */
  titleId: string;
  title: string;
  /**
   * Left out, no hint element is drawn at all.
   */
  hint?: string;
  /** The head of the column that names each row. */
  first: string;
  /**
   * Adds a sixth column to the head. The rows come from the caller, who must then supply six cells
   * in each.
   */
  withHas?: boolean;
  /** The table's body, and its totals where it has them. */
  children: ReactNode;
}) {
  return (
    <section className="card stock-card" aria-labelledby={titleId}>
      <header className="card-head">
        <h2 id={titleId}>{title}</h2>
        {hint !== undefined && <span className="hint">{hint}</span>}
      </header>
      <table className="figures">
        <thead>
          <tr>
            <th scope="col">{first}</th>
            <th scope="col">{t('col.morning')}</th>
            <th scope="col">{t('col.in')}</th>
            <th scope="col">{t('col.out')}</th>
            <th scope="col">{t('col.now')}</th>
            {withHas && <th scope="col">{t('col.has')}</th>}
          </tr>
        </thead>
        {children}
      </table>
    </section>
  );
}

/**
 * Lists the products in two groups, by weight and by piece, with totals beneath. Rows and totals
 * read through the same lookups, so they agree as long as both use the same field for a kind.
 */
function GoldCard({
  stock,
  products,
  moves,
  closed,
}: {
  stock: Stock;
  products: readonly Product[];
  moves: Moves;
  closed: boolean;
}) {
  const byKind = (kind: Product['kind']) => products.filter((p) => p.kind === kind);
  const sum = (list: readonly Product[], value: (p: Product) => number) => num(sumDec(list.map(value)));
  // Grams and pieces cannot be added together, so each has its own sum and its own line. A stock
  // of 12 grams and 4 pieces gives two lines; a sum of zero gives none, and the cell stays empty
  // if both are zero. It asks `value` for grams of gram products only and for pieces of piece
  // products only.
  const footer = (value: (p: Product, field: BalanceField) => number) => {
    const gram = sum(byKind('gram'), (p) => value(p, 'gram'));
    const adet = sum(byKind('adet'), (p) => value(p, 'adet'));
    return (
      <>
        {!dec(gram).isZero() && <div>{`${formatNumber(gram)} ${uiText('common.unitGram')}`}</div>}
        {!dec(adet).isZero() && <div>{`${formatNumber(adet, 0)} ${uiText('common.unitAdet')}`}</div>}
      </>
    );
  };
  const opening = (p: Product, f: BalanceField) => stock.opening[String(p.id)]?.[f] ?? 0;
  // The record leaves out products it has nothing for; they read as 0, as in the morning's
  // figures.
  const now = (p: Product, f: BalanceField) => stock.expected[String(p.id)]?.[f] ?? 0;
  // Builds the heading and rows of one kind. The heading spans six columns, so it has to change
  // along with the number of columns in the card.
  const group = (kind: Product['kind'], label: string) => (
    <>
      <tr className="group-row">
        <th colSpan={6} scope="colgroup">
          {label}
        </th>
      </tr>
      {byKind(kind).map((p) => {
        // The names of the kinds are also the names of the balance fields, so the kind itself
        // selects what a row counts.
        const field: BalanceField = kind;
        // Pieces are whole, grams are shown to two places.
        const places = kind === 'gram' ? 2 : 0;
        const key = String(p.id);
        const inValue = moveOf(moves, key, 'in', field);
        const outValue = moveOf(moves, key, 'out', field);
        const value = now(p, field);
        // Looks at both directions separately; their difference would hide a product that came in
        // and went out in equal amounts.
        const moved = !dec(inValue).isZero() || !dec(outValue).isZero();
        return (
          <tr key={p.id} className={rowClass(value, moved)}>
            <th scope="row">
              {p.name}
              {dec(value).lt(0) && <small className="neg-note"> {t('gold.negative')}</small>}
            </th>
            <td className="num">{formatNumber(opening(p, field), places)}</td>
            <td className="num pos">{signed('+', inValue, formatNumber(inValue, places))}</td>
            <td className="num neg">{signed(MINUS, outValue, formatNumber(outValue, places))}</td>
            <td className="num">
              {`${formatNumber(value, places)} ${uiText(kind === 'gram' ? 'common.unitGram' : 'common.unitAdet')}`}
            </td>
            <td className="num">{formatNumber(now(p, 'has'))}</td>
          </tr>
        );
      })}
    </>
  );
  return (
    <FiguresCard
      titleId="stock-gold-title"
      title={t('gold.title')}
      hint={closed ? t('hintClosed') : t('hintOpen')}
      first={t('gold.product')}
      withHas
    >
      <tbody>
        {group('gram', t('gold.byGram'))}
        {group('adet', t('gold.byAdet'))}
      </tbody>
      <tfoot>
        <tr>
          <th scope="row">{t('total')}</th>
          <td className="num">{footer(opening)}</td>
          <td className="num">{footer((p, f) => moveOf(moves, String(p.id), 'in', f))}</td>
          <td className="num">{footer((p, f) => moveOf(moves, String(p.id), 'out', f))}</td>
          <td className="num">{footer(now)}</td>
          <td className="num">{formatNumber(totalHas(stock.expected, products))}</td>
        </tr>
      </tfoot>
    </FiguresCard>
  );
}

/**
 * One row for each currency, even if the day has no entry for it. Currencies are counted in
 * `amount`, where the gold card reads `gram` or `adet`, and the currency code itself is the key
 * for both the balances and the moves.
 */
function TillCard({ stock, moves }: { stock: Stock; moves: Moves }) {
  return (
    <FiguresCard titleId="stock-till-title" title={t('till.title')} first={t('col.till')}>
      <tbody>
        {CURRENCIES.map((c) => {
          const inValue = moveOf(moves, c, 'in', 'amount');
          const outValue = moveOf(moves, c, 'out', 'amount');
          // A missing entry reads as 0, and the row is then dimmed unless money moved.
          const value = stock.expected[c]?.amount ?? 0;
          const moved = !dec(inValue).isZero() || !dec(outValue).isZero();
          return (
            <tr key={c} className={rowClass(value, moved)}>
              <th scope="row">{t('cashItem', { currency: c })}</th>
              <td className="num">{formatMoney(stock.opening[c]?.amount ?? 0)}</td>
              <td className="num pos">{signed('+', inValue, formatMoney(inValue))}</td>
              <td className="num neg">{signed(MINUS, outValue, formatMoney(outValue))}</td>
              <td className="num">{`${formatMoney(value)} ${c}`}</td>
            </tr>
          );
        })}
      </tbody>
    </FiguresCard>
  );
}

/**
 * Shows the pool in a single row. What came in is split into two lines by source, each with its
 * own text and left out at zero, so this cell does not go through `signed`.
 */
function ScrapCard({
  stock,
  products,
  rows,
}: {
  stock: Stock;
  products: readonly Product[];
  rows: readonly LedgerRowLike[];
}) {
  const pool = poolFigures(rows, products, stock.pool);
  // The pool must be at zero and nothing may have come in or been handed on. With 3 in and 3
  // handed on it stands at 0 again, yet is not quiet.
  const quiet = [pool.now, pool.scrapIn, pool.poolIn, pool.handedOn].every((v) => dec(v).isZero());
  // The two classes never compete: a pool below zero cannot be quiet, since that needs `now` to be
  // zero.
  const className = dec(pool.now).lt(0) ? 'row-neg' : quiet ? 'row-dim' : '';
  return (
    <FiguresCard
      titleId="stock-scrap-title"
      title={t('scrap.title')}
      hint={t('scrap.hint')}
      first={t('gold.product')}
    >
      <tbody>
        <tr className={className}>
          <th scope="row">{t('scrap.row')}</th>
          <td className="num">{formatNumber(pool.morning)}</td>
          <td className="num pos">
            {!dec(pool.scrapIn).isZero() && (
              <div>{`+${t('scrap.scrapIn', { has: formatNumber(pool.scrapIn) })}`}</div>
            )}
            {!dec(pool.poolIn).isZero() && (
              <div>{`+${t('scrap.poolIn', { has: formatNumber(pool.poolIn) })}`}</div>
            )}
          </td>
          <td className="num neg">{signed(MINUS, pool.handedOn, formatNumber(pool.handedOn))}</td>
          <td className="num">{`${formatNumber(pool.now)} ${t('unitHas')}`}</td>
        </tr>
      </tbody>
    </FiguresCard>
  );
}

/** A box with its label above it, tied by id so the label names the box and nothing else. */
function Labelled({
  label,
  children,
  wide = false,
}: {
  label: string;
  /**
   * Exactly one element, which has to put the `id` it receives on its actual box; otherwise the
   * label points at nothing.
   */
  children: ReactElement<{ id?: string }>;
  wide?: boolean;
}) {
  // Differs for each use, so several boxes on the page never share an id. It replaces an id the
  // child already has.
  const id = useId();
  return (
    <div className={wide ? 'field field-wide' : 'field'}>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      {cloneElement(children, { id })}
    </div>
  );
}

/**
 * Holds the boxes as text, exactly as typed. Numbers are read from it on each render, so a
 * half-typed value such as "12," is not rewritten under the user's hands.
 */
interface FormState {
  direction: 'in' | 'out';
  /**
   * A currency code or a product's id as text; `isCurrency` tells the two apart.
   */
  item: string;
  quantity: string;
  /**
   * Used for products alone and emptied when another item is chosen, because 916 for a gram
   * product would be nonsense as has per piece. Its placeholder shows the product's buying rate.
   */
  rate: string;
  note: string;
}

/**
 * Used for the first render. A save does not return to it but empties only three of the fields.
 */
const EMPTY_FORM: FormState = { direction: 'in', item: 'TL', quantity: '', rate: '', note: '' };
const NOTE_MAX = 500;

/**
 * Books, lists and deletes the day's cash moves. The table is drawn from the day's rows and not
 * from what was just sent, so a new move appears once the day is read again. On a closed day the
 * form and the delete buttons are gone and the list remains.
 */
function CashMovesCard({
  day,
  closed,
  products,
  rows,
}: {
  day: string;
  closed: boolean;
  products: readonly Product[];
  rows: readonly CashMoveRow[];
}) {
  const [form, setForm] = useState<FormState>(EMPTY_FORM);
  // `inForm` leaves a refusal that belongs to a field to the strip under the form, instead of a
  // toast.
  const save = useCashMutation(postCashMove, { inForm: true });
  const remove = useCashMutation(deleteCashMove);
  // Posts the same kind of request as `save` but is kept apart, so bringing back a deleted move
  // neither disables the form nor puts its error in the form's strip.
  const again = useCashMutation(postCashMove);
  // The rows hold the whole day's ledger; only these two types are cash moves.
  const moves = rows.filter((r) => r.type === 'KASA_GIRIS' || r.type === 'KASA_CIKIS');
  // Undefined for a currency, and that decides the shape of the form: no rate box, no has preview,
  // and a label that names an amount of money.
  const product = isCurrency(form.item) ? undefined : products.find((p) => p.id === Number(form.item));
  const quantity = readNumber(form.quantity);
  const rate = readNumber(form.rate);
  // Built on each render, so the button can be disabled as long as the input does not make a
  // complete request. What is sent is therefore what the current render shows.
  const body = cashMoveBody(day, { ...form, quantity, rate }, products);

  async function submit() {
    // Repeats the conditions of the disabled button, so a submit that comes another way cannot
    // post an incomplete move or a second copy while the first is on its way.
    if (!body || save.isPending) return;
    try {
      // The reply is needed for its id, which the undo below deletes by.
      const stored = await save.mutateAsync(body);
      // Keeps direction and item, so several moves of one kind can be entered in a row. The update
      // starts from the current state, so a direction or item chosen while the request was running
      // is not lost.
      setForm((f) => ({ ...f, quantity: '', rate: '', note: '' }));
      showToast(t('moves.saved'), () => {
        // Runs when the user presses undo, long after `submit` has ended, so its `try` cannot
        // catch a refusal here. The chain ends in its own catch to avoid an unhandled rejection;
        // telling the user is left to the mutation.
        void remove
          .mutateAsync(stored.id)
          .then(() => showToast(uiText('day.undone')))
          .catch(() => undefined);
      });
    } catch {
      // The frame shows the refusal; the form keeps what was typed.
    }
  }

  async function drop(row: CashMoveRow) {
    // Nothing is sent unless the user agrees.
    if (!(await confirmDelete())) return;
    try {
      await remove.mutateAsync(row.id);
    } catch {
      // Leaves before the toast, so a refused deletion neither claims success nor offers an undo.
      return;
    }
    showToast(t('moves.deleted'), () => {
      // The undo posts the move anew, built from the `row` this closure still holds, since the
      // list no longer has it after the deletion. As with the other undo, the catch only ends the
      // chain.
      void again
        .mutateAsync(cashMoveAgain(row, products))
        .then(() => showToast(t('moves.redone')))
        .catch(() => undefined);
    });
  }

  // A row without a product is money and is named by its currency. A product that is not in the
  // list gives an empty name rather than an error.
  const itemLabel = (row: CashMoveRow) =>
    row.productId === null
      ? t('cashItem', { currency: row.currency })
      : (products.find((p) => p.id === row.productId)?.name ?? '');
  const quantityText = (row: CashMoveRow) => {
    // Money is read from `fxAmount` whatever the currency, TL included.
    if (row.productId === null) return `${formatMoney(row.fxAmount)} ${row.currency}`;
    const kind = products.find((p) => p.id === row.productId)?.kind;
    // Only a known piece product is shown in pieces; a product missing from the list falls through
    // to grams, like a gram product.
    return kind === 'adet'
      ? `${formatNumber(row.adet, 0)} ${uiText('common.unitAdet')}`
      : `${formatNumber(row.gram)} ${uiText('common.unitGram')}`;
  };

  return (
    <section className="card stock-card" aria-labelledby="stock-moves-title">
      <header className="card-head">
        <h2 id="stock-moves-title">{t('moves.title')}</h2>
        <span className="hint">{t('moves.hint')}</span>
      </header>
      {!closed && (
        <form
          className="move-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page again,
            // losing what was typed.
            event.preventDefault();
            // `submit` handles its own refusals, so its promise can be dropped here.
            void submit();
          }}
        >
          <div className="field">
            <span className="field-label" id="move-direction">
              {t('moves.direction')}
            </span>
            <div className="toggle" role="group" aria-labelledby="move-direction">
              {(['in', 'out'] as const).map((d) => (
                <button
                  key={d}
                  type="button"
                  className={form.direction === d ? `btn btn-small on ${d}` : 'btn btn-small'}
                  aria-pressed={form.direction === d}
                  onClick={() => setForm((f) => ({ ...f, direction: d }))}
                >
                  {t(`moves.${d}`)}
                </button>
              ))}
            </div>
          </div>
          <Labelled label={t('moves.item')}>
            <select
              value={form.item}
              onChange={(event) => setForm((f) => ({ ...f, item: event.target.value, rate: '' }))}
            >
              {CURRENCIES.map((c) => (
                <option key={c} value={c}>
                  {t('cashItem', { currency: c })}
                </option>
              ))}
              {products.map((p) => (
                <option key={p.id} value={String(p.id)}>
                  {p.name}
                </option>
              ))}
            </select>
          </Labelled>
          <Labelled
            label={
              product
                ? t(product.kind === 'gram' ? 'moves.gram' : 'moves.adet')
                : t('moves.amount', { currency: form.item })
            }
          >
            <NumberInput
              value={form.quantity}
              integer={product?.kind === 'adet'}
              onValueChange={(text) => setForm((f) => ({ ...f, quantity: text }))}
            />
          </Labelled>
          {product && (
            <>
              <Labelled label={t(product.kind === 'gram' ? 'moves.milyem' : 'moves.hasPerUnit')}>
                <NumberInput
                  value={form.rate}
                  placeholder={String(
                    (product.kind === 'gram' ? product.milyemBuy : product.hasPerUnitBuy) ?? '',
                  ).replace('.', ',')}
                  onValueChange={(text) => setForm((f) => ({ ...f, rate: text }))}
                />
              </Labelled>
              <div className="field">
                <span className="field-label">{t('moves.has')}</span>
                <output className="num preview">{formatNumber(cashMoveHas(product, quantity, rate))}</output>
              </div>
            </>
          )}
          <Labelled label={t('moves.note')} wide>
            <input
              value={form.note}
              maxLength={NOTE_MAX}
              placeholder={t('moves.notePlaceholder')}
              onChange={(event) => setForm((f) => ({ ...f, note: event.target.value }))}
            />
          </Labelled>
          <button type="submit" className="btn btn-primary" disabled={save.isPending || !body}>
            {t('moves.save')}
          </button>
          {fieldError(save.error) && (
            <div className="move-error">
              <ErrorStrip message={fieldError(save.error)?.message} />
            </div>
          )}
        </form>
      )}
      {moves.length === 0 ? (
        <p className="empty">{t('moves.empty')}</p>
      ) : (
        <table className="figures moves">
          <thead>
            <tr>
              <th scope="col">{t('moves.colDirection')}</th>
              <th scope="col">{t('moves.colItem')}</th>
              <th scope="col" className="num">
                {t('moves.colQty')}
              </th>
              <th scope="col" className="num">
                {t('moves.colHas')}
              </th>
              <th scope="col">{t('moves.colNote')}</th>
              <th scope="col">
                <span className="sr-only">{t('moves.colActions')}</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {moves.map((row) => (
              <tr key={row.id}>
                <td className={row.type === 'KASA_GIRIS' ? 'pos' : 'neg'}>
                  {t(row.type === 'KASA_GIRIS' ? 'moves.in' : 'moves.out')}
                </td>
                <td>{itemLabel(row)}</td>
                <td className="num">{quantityText(row)}</td>
                <td className="num">{row.productId === null ? '' : formatNumber(row.has)}</td>
                <td className="note">{row.note ?? ''}</td>
                <td className="actions">
                  {!closed && (
                    <button
                      type="button"
                      className="btn btn-small btn-quiet"
                      aria-label={t('moves.deleteLabel')}
                      onClick={() => void drop(row)}
                    >
                      {t('moves.delete')}
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
