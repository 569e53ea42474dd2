/*
 * Draws the receipt under entry: customer, listed lines, payments, legal notices and totals. No
 * receipt data is held in state here; it arrives as draft and totals, and an edit leaves as an
 * action on dispatch, or through onCorrect for a line taken back, to return as new props.
 * PaymentFields knows nothing of the other rows: it sends partial patches, and the editor adds the
 * row's key. The picker, the account button and the Alt keys depend on the customer.view right,
 * and Alt+K dispatches the same action as the button beside "add payment".
 */
import { Fragment, useEffect, useId, useRef, type Dispatch } from 'react';
import type { BasketTotals } from '@zelvora/shared/calc';
import { ACCOUNT_UNITS, CURRENCIES, type AccountUnit } from '@zelvora/shared/domain';
import { useAccess } from '../../../lib/access.ts';
import { CustomerPicker, PICKER_ATTRIBUTE } from '../../../components/customers/CustomerPicker.tsx';
import { LawNoticeStrip } from './LawNoticeStrip.tsx';
import { SerialRow } from './SerialRow.tsx';
import { NumberInput } from '../../../components/NumberInput.tsx';
import { confirmRemove } from '../../../components/confirm.tsx';
import { formatNumber, formatRate, formatUpTo3 } from '../../../lib/format.ts';
import { useRateProposal } from '../../../lib/rates.ts';
import { uiText } from '../../../lib/i18n.tsx';
import { poolLabel, productById, type Product } from '../../../lib/products.ts';
import { previewTrade } from '../entry/preview-rules.ts';
import type { EntryAction } from '../entry/form.ts';
import {
  isAccountRow,
  isFxLine,
  type DraftLine,
  type GoldLineInput,
  type LineInput,
  type PaymentMethod,
  type PaymentRow,
  type ReceiptDraft,
} from './draft.ts';

/**
 * The totals must belong to the same draft, because they are shown beside its lines and payments
 * without being computed again. The two error texts are likewise decided by the owner and only
 * placed here.
 */
export interface ReceiptEditorProps {
  products: readonly Product[];
  draft: ReceiptDraft;
  /** The entry form's own actions: the receipt is part of its state. */
  dispatch: Dispatch<EntryAction>;
  totals: BasketTotals;
  /** The payment refusal to show beside "+ Ödeme ekle", if any. */
  paymentError: string | null;
  /**
   * The refusal's text takes this id, and the add button points to it only while a refusal is
   * shown, as no element carries the id otherwise.
   */
  paymentErrorId: string;
  /** Takes a listed line back into the fields; the form's type follows the line. */
  onCorrect: (line: DraftLine) => void;
  /** A refusal that belongs to the customer picker. */
  customerError?: string | null;
  /** The line still in the fields, part of the receipt when it is saved. */
  pending?: LineInput | null;
}

/**
 * The counter's keys of the customer account, from anywhere on the day screen: Alt+M brings the
 * focus to the customer picker, Alt+K writes what is left to the customer's account.
 */
function useAccountKeys(enabled: boolean, onRemainder: () => void) {
  // Holds the newest callback. The window listener is added once for each change of enabled, so
  // without the ref it would go on calling the callback of the render it was added in.
  const remainder = useRef(onRemainder);
  // Has no dependency list on purpose: it runs after every render and keeps the ref current
  // without touching the listener.
  useEffect(() => {
    remainder.current = onRemainder;
  });
  useEffect(() => {
    // Without the right to see customers no listener is added at all, so both key combinations
    // keep whatever meaning the browser gives them.
    if (!enabled) return;
    function onKeyDown(event: KeyboardEvent) {
      // Ctrl held together with Alt is passed over. That also covers AltGr on systems that report
      // it as Ctrl+Alt, so characters typed with it are left alone.
      if (!event.altKey || event.ctrlKey || event.metaKey) return;
      const key = event.key.toLocaleLowerCase('tr');
      // Either the physical key or the letter it gives is enough: the code still matches where Alt
      // turns the key into another character, and the letter matches where the layout puts M on a
      // different key.
      if (event.code === 'KeyM' || key === 'm') {
        event.preventDefault();
        const picker = document.querySelector(`[${PICKER_ATTRIBUTE}]`);
        // Takes the first input or button inside the picker in document order, so it works
        // whichever of the two the picker shows at the moment.
        const target = picker?.querySelector<HTMLElement>('input, button');
        target?.focus();
      } else if (event.code === 'KeyK' || key === 'k') {
        event.preventDefault();
        remainder.current();
      }
    }
    window.addEventListener('keydown', onKeyDown);
    // Must remove the same function that was added; otherwise each change of enabled or remount
    // would leave one more listener, and one press would write the remainder more than once.
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [enabled]);
}

/** An amount with its unit, never parted from it when a narrow column wraps. */
function money(value: number): string {
  // Only a plain space before a closing "TL" is replaced, by a no-break space: "1.250,50 TL" looks
  // the same but cannot break before the unit. A text that ends differently passes through
  // unchanged.
  return uiText('receipt.money', { tl: formatNumber(value, 2) }).replace(/ TL$/, '\u00a0TL');
}

/** The has and has rate of a listed gold line, by the rules the server books it with. */
function goldFigures(products: readonly Product[], line: GoldLineInput) {
  // A null productId marks scrap, which has no product to look up. Any other line needs its
  // product for the calculation.
  const scrap = line.productId === null;
  const product = scrap ? null : (productById(products, line.productId) ?? null);
  // A product id that is not in the list gives no figures, and the has and has rate cells then
  // stay empty instead of showing a zero.
  if (!scrap && !product) return null;
  // The listed amount is already in lira, so it goes in as a TL price at rate 1. Missing numbers
  // count as 0, while a missing milyem stays null and so remains distinct from a milyem of 0.
  return previewTrade({
    type: line.type,
    product,
    scrap,
    gram: line.gram ?? 0,
    adet: line.adet ?? 0,
    milyem: line.milyem ?? null,
    currency: 'TL',
    fxRate: 1,
    price: line.tlAmount ?? 0,
    iscilikMilyem: line.iscilikMilyem ?? 0,
  });
}

/**
 * Fills the four cells that follow the side cell of a gold row. Together with that cell they make
 * the five columns of the gold head, which the serial row below spans as well.
 */
function GoldLineCells({ products, line }: { products: readonly Product[]; line: GoldLineInput }) {
  const scrap = line.productId === null;
  const product = scrap ? null : productById(products, line.productId);
  const details: string[] = [];
  // A piece count wins over the weight: with adet 3 and gram 21 only the 3 pieces are listed. An
  // adet of 0, null or undefined falls through to the grams.
  if (line.adet) details.push(`${formatUpTo3(line.adet)} ${uiText('entry.unitAdet')}`);
  else details.push(`${formatUpTo3(line.gram ?? 0)} ${uiText('entry.unitGram')}`);
  // Scrap has a milyem of its own on the line. A product of kind gram takes it from the product
  // instead, by the side of the trade, and other kinds list none.
  if (scrap && line.milyem) details.push(formatUpTo3(line.milyem));
  if (product?.kind === 'gram') {
    // The two sides may differ in milyem, so a SATIS line shows the product's selling value and
    // any other type its buying value.
    const milyem = line.type === 'SATIS' ? product.milyemSale : product.milyemBuy;
    if (milyem) details.push(formatUpTo3(milyem));
  }
  const tag = poolLabel(products, line);
  const figures = goldFigures(products, line);
  return (
    <>
      <td>
        <span className="cell-main">{scrap ? uiText('day.hurda') : (product?.name ?? '')}</span>
        <small className="cell-sub">
          {details.join(' · ')}
          {tag && <span className="tag">{tag}</span>}
        </small>
      </td>
      <td className="num">{figures ? formatNumber(figures.has, 2) : ''}</td>
      <td className="num">{figures?.hasRate ? money(figures.hasRate) : ''}</td>
      <td className="num">{money(line.tlAmount ?? 0)}</td>
    </>
  );
}

export function ReceiptEditor({
  products,
  draft,
  dispatch,
  totals,
  paymentError,
  paymentErrorId,
  onCorrect,
  customerError = null,
  pending = null,
}: ReceiptEditorProps) {
  const headingId = useId();
  // The head is chosen once for the whole table, the cells line by line. One currency line is
  // enough to bring the four-column currency head.
  const fxLines = draft.lines.some(isFxLine);
  const { can } = useAccess();
  const seesCustomers = can('customer.view');
  // Asks whether an account row exists, not whether its sum is above zero, so the account total
  // already appears while the new row's amount is still empty.
  const onAccount = draft.payments.some(isAccountRow);
  useAccountKeys(seesCustomers, () => dispatch({ kind: 'remainderToAccount' }));

  function updatePayment(key: number, patch: Partial<PaymentRow>) {
    dispatch({ kind: 'patchPayment', key, patch });
  }

  async function removePayment(row: PaymentRow) {
    // A row with nothing but blanks in its amount goes at once, since no figure is lost. Once
    // something is typed, even "0", the removal waits for a confirmation.
    if (row.amount.trim() !== '' && !(await confirmRemove())) return;
    dispatch({ kind: 'removePayment', key: row.key });
  }

  async function removeLine(line: DraftLine) {
    // A line asks every time, unlike an empty payment row. Nothing is dispatched until the answer
    // comes, and the key finds the line even if others were added or removed meanwhile.
    if (!(await confirmRemove())) return;
    dispatch({ kind: 'removeLine', key: line.key });
  }

  // Called as a plain function inside each line's first cell, so gold and currency lines share the
  // same two buttons. Correcting hands the line to the owner at once; removing goes through the
  // confirmation.
  const lineActions = (line: DraftLine) => (
    <span className="line-actions">
      <button
        type="button"
        className="btn btn-small btn-quiet"
        aria-label={uiText('receipt.editLine')}
        title={uiText('receipt.editLine')}
        onClick={() => onCorrect(line)}
      >
        ✎
      </button>
      <button
        type="button"
        className="btn btn-small btn-quiet"
        aria-label={uiText('receipt.removeLine')}
        title={uiText('receipt.removeLine')}
        onClick={() => void removeLine(line)}
      >
        ×
      </button>
    </span>
  );

  // Only an exact 0 counts as settled. A remainder of 0.40 and one of -0.40 both get the "neg"
  // class, so paying too much is marked just like paying too little.
  const remainingClass = totals.remaining === 0 ? 'pos' : 'neg';
  return (
    <section className="receipt" aria-labelledby={headingId}>
      <h3 id={headingId}>{uiText('receipt.title')}</h3>
      <p className="hint receipt-keys">{uiText('receipt.keysHint')}</p>
      {seesCustomers && (
        <CustomerPicker
          customer={draft.customer}
          onChange={(customer) => dispatch({ kind: 'setCustomer', customer })}
          error={customerError}
        />
      )}
      {draft.lines.length > 0 && (
        <div className="table-wrap">
          <table className="lines-table">
            <thead>
              {fxLines ? (
                <tr>
                  <th>{uiText('receipt.colType')}</th>
                  <th className="num">{uiText('receipt.colFxAmount')}</th>
                  <th className="num">{uiText('receipt.colFxRate')}</th>
                  <th className="num">{uiText('receipt.colTl')}</th>
                </tr>
              ) : (
                <tr>
                  <th>{uiText('receipt.colType')}</th>
                  <th>{uiText('receipt.colProduct')}</th>
                  <th className="num">{uiText('receipt.colHas')}</th>
                  <th className="num">{uiText('receipt.colHasRate')}</th>
                  <th className="num">{uiText('receipt.colAmount')}</th>
                </tr>
              )}
            </thead>
            <tbody>
              {draft.lines.map((line) => (
                <Fragment key={line.key}>
                  <tr data-type={line.type}>
                    <td>
                      {uiText(
                        line.type === 'SATIS' || line.type === 'DOVIZ_SAT'
                          ? 'receipt.sideSold'
                          : 'receipt.sideBought',
                      )}
                      {lineActions(line)}
                    </td>
                    {isFxLine(line) ? (
                      <>
                        <td className="num">
                          {formatNumber(line.amount, 2)} {line.currency}
                        </td>
                        <td className="num">
                          {uiText('receipt.money', { tl: formatRate(line.fxRate) }).replace(
                            / TL$/,
                            '\u00a0TL',
                          )}
                        </td>
                        <td className="num">{money(line.tlAmount ?? 0)}</td>
                      </>
                    ) : (
                      <GoldLineCells products={products} line={line} />
                    )}
                  </tr>
                  {!isFxLine(line) && (
                    <SerialRow
                      line={line}
                      products={products}
                      columns={5}
                      onChange={(serials) => dispatch({ kind: 'setLineSerials', key: line.key, serials })}
                    />
                  )}
                </Fragment>
              ))}
            </tbody>
          </table>
        </div>
      )}

      <h4 className="payments-heading">{uiText('receipt.payments')}</h4>
      {draft.payments.length === 0 && <p className="hint">{uiText('receipt.noPayment')}</p>}
      {draft.payments.map((row) => (
        <PaymentFields
          key={row.key}
          row={row}
          accounts={seesCustomers}
          onPatch={(patch) => updatePayment(row.key, patch)}
          onRemove={() => void removePayment(row)}
        />
      ))}
      <div className="add-payment">
        <button
          type="button"
          className="btn btn-small"
          aria-invalid={paymentError ? true : undefined}
          aria-describedby={paymentError ? paymentErrorId : undefined}
          data-field="payment"
          onClick={() => dispatch({ kind: 'addPayment' })}
        >
          {uiText('receipt.addPayment')}
        </button>
        {seesCustomers && (
          <button
            type="button"
            className="btn btn-small"
            aria-keyshortcuts="Alt+K"
            disabled={totals.remaining === 0}
            onClick={() => dispatch({ kind: 'remainderToAccount' })}
          >
            {uiText('customers.remainingToAccount')} <kbd aria-hidden="true">Alt+K</kbd>
          </button>
        )}
        {paymentError && (
          <span id={paymentErrorId} className="field-error" role="alert">
            {paymentError}
          </span>
        )}
      </div>

      <LawNoticeStrip
        products={products}
        draft={draft}
        pending={pending}
        seesCustomers={seesCustomers}
        onCustomer={(customer) => dispatch({ kind: 'setCustomer', customer })}
      />

      <dl className="receipt-totals" aria-label={uiText('receipt.totals')}>
        <div>
          <dt>{uiText('receipt.totalSold')}</dt>
          <dd>{money(totals.saleTl)}</dd>
        </div>
        <div>
          <dt>{uiText('receipt.totalBought')}</dt>
          <dd>{money(totals.buyTl)}</dd>
        </div>
        <div className="receipt-net">
          <dt>{uiText(totals.net >= 0 ? 'receipt.customerPays' : 'receipt.customerGets')}</dt>
          <dd>{money(Math.abs(totals.net))}</dd>
        </div>
        {draft.payments.length > 0 && (
          <>
            <div>
              <dt>{uiText('receipt.paid')}</dt>
              <dd>{money(totals.paid)}</dd>
            </div>
            {onAccount && (
              <div className="receipt-account">
                <dt>{uiText('customers.onAccount')}</dt>
                <dd>{money(totals.onAccount)}</dd>
              </div>
            )}
            <div className="receipt-remaining">
              <dt>{uiText('receipt.remaining')}</dt>
              <dd className={remainingClass} aria-live="polite">
                {money(totals.remaining)}
              </dd>
            </div>
          </>
        )}
      </dl>
    </section>
  );
}

/**
 * The order here is the order of the options in the method list. Each method other than NAKIT
 * needs a text under "bank.", because methodLabel builds the key from its name.
 */
const METHODS: readonly PaymentMethod[] = ['NAKIT', 'EFT', 'KART'];

/**
 * Cash has its own text among the receipt's, while the others are read by name: EFT becomes
 * "bank.EFT".
 */
function methodLabel(method: PaymentMethod): string {
  return method === 'NAKIT' ? uiText('receipt.cash') : uiText(`bank.${method}`);
}

/**
 * Only HAS is translated; currency codes such as TL or EUR are shown as they are.
 */
function unitLabel(unit: AccountUnit): string {
  return unit === 'HAS' ? uiText('customers.units.HAS') : unit;
}

/**
 * Draws one payment row in one of two layouts, account or money, chosen by the row's type.
 * Changing the direction can therefore swap the whole layout while the row keeps its key and its
 * amount.
 */
function PaymentFields({
  row,
  accounts,
  onPatch,
  onRemove,
}: {
  row: PaymentRow;
  /** The account kinds are offered to who may see customer accounts. */
  accounts: boolean;
  onPatch: (patch: Partial<PaymentRow>) => void;
  onRemove: () => void;
}) {
  // Several payment rows stand on the page together, so the ids that tie labels to inputs need a
  // prefix unique to each row.
  const id = useId();
  const account = isAccountRow(row);
  const cash = row.method === 'NAKIT';
  // A bank payment is read as TL whatever row.currency still holds. If a cash row in EUR is
  // switched to KART, the amount is labelled in TL and the currency and rate boxes disappear.
  const currency: AccountUnit = account || cash ? row.currency : 'TL';
  // The shop takes a currency in at its buying rate and pays one out at its selling rate; the box
  // shows the day's rate until one is typed, and Enter on the empty box takes it before saving.
  const rateProposal = useRateProposal(row.type, currency, row.fxRate, (fxRate) => onPatch({ fxRate }));
  // Built once and placed in both layouts, so the way back from an account to money, and the other
  // way round, is the same control.
  const directions = (
    <label className="mini-field">
      <span>{uiText('receipt.direction')}</span>
      <select
        value={row.type}
        onChange={(e) => {
          const type = e.target.value as PaymentRow['type'];
          // Has is kept only on an account; a payment turned back into money goes in TL.
          const patch: Partial<PaymentRow> = { type };
          // A HAS row turned into TAHSILAT sends type and currency TL together. A EUR row sends
          // only the type and stays in EUR, which cash can be paid in too.
          if (!isAccountRow({ type }) && row.currency === 'HAS') patch.currency = 'TL';
          // An account row has no method select, so a bank method left from before could not be
          // seen or changed there. Resetting it also means that a row turned back into money
          // starts as cash.
          if (isAccountRow({ type })) patch.method = 'NAKIT';
          // Type, currency and method travel in one patch, so the row never passes through a state
          // such as a HAS payment in cash.
          onPatch(patch);
        }}
      >
        <option value="TAHSILAT">{uiText('receipt.dirIn')}</option>
        <option value="ODEME">{uiText('receipt.dirOut')}</option>
        {(accounts || account) && (
          <>
            <option value="CARI_BORC">{uiText('customers.toAccount')}</option>
            <option value="CARI_ALACAK">{uiText('customers.fromAccount')}</option>
          </>
        )}
      </select>
    </label>
  );
  // This return must stay below the hooks: a row can change between account and money while
  // mounted, and React needs the same hooks in the same order on each render. The account layout
  // offers HAS among its units, asks a rate for every unit but TL, and does not pass the proposed
  // rate to its rate box.
  if (account) {
    return (
      <div data-payment={row.key} className="payment-row account" data-type={row.type}>
        {directions}
        <label className="mini-field">
          <span>{uiText('customers.unit')}</span>
          <select value={row.currency} onChange={(e) => onPatch({ currency: e.target.value as AccountUnit })}>
            {ACCOUNT_UNITS.map((unit) => (
              <option key={unit} value={unit}>
                {unitLabel(unit)}
              </option>
            ))}
          </select>
        </label>
        <div className="mini-field mini-amount">
          <label htmlFor={`${id}-amount`}>
            {row.currency === 'HAS'
              ? uiText('customers.hasAmount')
              : uiText('receipt.payAmount', { currency })}
          </label>
          <NumberInput
            id={`${id}-amount`}
            value={row.amount}
            onValueChange={(amount) => onPatch({ amount })}
          />
        </div>
        {row.currency !== 'TL' && (
          <div className="mini-field mini-rate">
            <label htmlFor={`${id}-rate`}>
              {row.currency === 'HAS' ? uiText('customers.hasRate') : uiText('receipt.payRate', { currency })}
            </label>
            <NumberInput
              id={`${id}-rate`}
              value={row.fxRate}
              onValueChange={(fxRate) => onPatch({ fxRate })}
            />
          </div>
        )}
        <button
          type="button"
          className="btn btn-small btn-quiet payment-remove"
          aria-label={uiText('receipt.removePayment')}
          title={uiText('receipt.removePayment')}
          onClick={onRemove}
        >
          ×
        </button>
      </div>
    );
  }
  // A money row carries a line type as its data-type, not its own: money in is marked DOVIZ_AL and
  // money out ALIS. Account rows keep their real type, so a selector has to look for either kind.
  return (
    <div
      data-payment={row.key}
      className={cash ? 'payment-row' : 'payment-row bank'}
      data-type={row.type === 'TAHSILAT' ? 'DOVIZ_AL' : 'ALIS'}
    >
      {directions}
      <label className="mini-field mini-method">
        <span>{uiText('receipt.method')}</span>
        <select value={row.method} onChange={(e) => onPatch({ method: e.target.value as PaymentMethod })}>
          {METHODS.map((m) => (
            <option key={m} value={m}>
              {methodLabel(m)}
            </option>
          ))}
        </select>
      </label>
      {cash && (
        <label className="mini-field">
          <span>{uiText('receipt.payCurrency')}</span>
          <select value={row.currency} onChange={(e) => onPatch({ currency: e.target.value as AccountUnit })}>
            {CURRENCIES.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
        </label>
      )}
      <div className="mini-field mini-amount">
        <label htmlFor={`${id}-amount`}>{uiText('receipt.payAmount', { currency })}</label>
        <NumberInput id={`${id}-amount`} value={row.amount} onValueChange={(amount) => onPatch({ amount })} />
      </div>
      {cash && currency !== 'TL' && (
        <div className="mini-field mini-rate">
          <label htmlFor={`${id}-rate`}>{uiText('receipt.payRate', { currency })}</label>
          <NumberInput
            id={`${id}-rate`}
            value={row.fxRate}
            onValueChange={(fxRate) => onPatch({ fxRate })}
            {...rateProposal}
          />
        </div>
      )}
      <button
        type="button"
        className="btn btn-small btn-quiet payment-remove"
        aria-label={uiText('receipt.removePayment')}
        title={uiText('receipt.removePayment')}
        onClick={onRemove}
      >
        ×
      </button>
    </div>
  );
}
