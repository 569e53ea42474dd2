/*
 * Enters goods for a wholesaler line by line, in four variants that share one form: a normal
 * purchase, a bank purchase, and internal buying and giving. The reducer holds only typed text,
 * and each render turns it into numbers, then into has totals, and for the bank variant into a
 * rate and a lira total. Those derived values feed the summary, the disabled state and the request
 * body alike, so what is sent is what was shown. After a save, the undo deletes all the rows the
 * server returned.
 */
import { useReducer, useRef } from 'react';
import { dec, fxPaymentMatches, productRate } from '@zelvora/shared/calc';
import { NumberInput } from '../../components/NumberInput.tsx';
import { confirmRemove } from '../../components/confirm.tsx';
import { formatInput, formatMoney, formatNumber, formatRate } from '../../lib/format.ts';
import { readNumber } from '../../lib/number.ts';
import type { Product } from '../../lib/products.ts';
import { api, formError, useChange } from './api.ts';
import {
  eftRateOf,
  eftTotalOf,
  formTotals,
  lineHas,
  purchaseBody,
  type LineInput,
  type Variant,
} from './model.ts';
import {
  initialPurchaseForm,
  purchaseForm,
  type LineText,
  type PurchaseFormAction,
  type PurchaseFormState,
} from './purchase-form.ts';
import { EntryForm, formatHas, Labelled, NOTE_MAX, savedWithUndo, SubmitLine, t } from './ui.tsx';

/**
 * Text keys by variant. The Record type makes the compiler demand an entry here when a variant is
 * added.
 */
const INTRO: Record<Variant, string> = {
  purchase: 'buyNote',
  eft: 'eft.buyNote',
  internalBuy: 'internal.buyNote',
  internalGive: 'internal.giveNote',
};

const SUBMIT: Record<Variant, string> = {
  purchase: 'purchase.submit',
  eft: 'purchase.submitEft',
  internalBuy: 'purchase.submitInternalBuy',
  internalGive: 'purchase.submitInternalGive',
};

/**
 * Writes the product's buying rate with a decimal comma for use as a placeholder, so 0.916 becomes
 * 0,916. Replacing only the first point is enough, as a number has at most one.
 */
function buyRateText(product: Product | undefined): string {
  return product ? String(productRate(product, 'buy')).replace('.', ',') : '';
}

/**
 * The variant decides which boxes are shown, which checks apply and which route is used. Only a
 * purchase has an iscilik box, only eft has the bank boxes, and only the internal variants demand
 * a rate on each line.
 */
export function PurchaseForm({
  accountId,
  day,
  products,
  variant,
}: {
  accountId: number;
  day: string;
  products: readonly Product[];
  variant: Variant;
}) {
  // The wrapper hands the reducer the current product list with each action. The initial state is
  // built from the products once, on mount, so a later change of the list doesn't rebuild the
  // lines.
  const [form, dispatch] = useReducer(
    (state: PurchaseFormState, action: PurchaseFormAction) => purchaseForm(state, action, products),
    products,
    initialPurchaseForm,
  );
  const { lines, note, lead } = form;
  const rateText = form.rate;
  const totalText = form.total;
  const linesBox = useRef<HTMLDivElement>(null);
  // Giving goods has its own route; the other three variants share the purchase route and differ
  // in the body.
  const send = useChange(variant === 'internalGive' ? api.give : api.purchase, { inForm: true });
  // One entry can create several rows, so its undo takes a list of ids.
  const undo = useChange(api.deleteMoves);

  const internal = variant === 'internalBuy' || variant === 'internalGive';
  // Keeps the order and length of the lines, because the rendering below picks each line's numbers
  // by index.
  const inputs: LineInput[] = lines.map((line) => ({
    productId: line.productId,
    quantity: readNumber(line.quantity),
    iscilikHas: readNumber(line.iscilik),
    rate: readNumber(line.rate),
  }));
  const totals = formTotals(products, inputs, variant);

  // The two bank boxes drive each other; the one typed last leads and the other follows it.
  const typedRate = readNumber(rateText);
  const typedTotal = readNumber(totalText);
  // Only the leading box is read; the other value is calculated from it and the goods' has. A
  // leading box without a readable number counts as 0, which fails the greater-than-zero tests
  // below and keeps a bank purchase from being submitted.
  const eftRate = lead === 'rate' ? (typedRate ?? 0) : eftRateOf(typedTotal, totals.has);
  const eftTotal = lead === 'rate' ? eftTotalOf(totals.has, typedRate) : (typedTotal ?? 0);
  // Needs goods, a rate and a total that are all above zero before the three are compared, so a
  // line with no quantity yet never counts as an agreed payment.
  const paymentAgrees =
    dec(totals.has).gt(0) &&
    dec(eftRate).gt(0) &&
    dec(eftTotal).gt(0) &&
    fxPaymentMatches(eftTotal, eftRate, totals.has);
  // Internal variants show no placeholder rate, so the rate must be typed, and a zero counts as
  // not typed. One line without a rate blocks the whole form, even if that line has no quantity.
  const missingRate = internal && inputs.some((line) => line.rate === undefined || dec(line.rate).isZero());
  // The payment check matters only for eft; in the other variants the bank values are calculated
  // but don't hold back the button.
  const disabled =
    send.isPending || dec(totals.total).isZero() || missingRate || (variant === 'eft' && !paymentAgrees);

  // Changes some texts of one line. The key is excluded from the patch because it identifies the
  // line for the reducer and for React.
  function change(key: number, patch: Partial<Omit<LineText, 'key'>>) {
    dispatch({ kind: 'line', key, patch });
  }

  async function submit() {
    if (disabled) return;
    // Passes the calculated rate and total rather than the text of the boxes, so the following box
    // contributes its unformatted value.
    const body = purchaseBody(day, products, inputs, variant, note, { rate: eftRate, total: eftTotal });
    try {
      const rows = await send.mutateAsync({ id: accountId, body });
      dispatch({ kind: 'saved' });
      // All returned ids go into one undo, so that an entry with several lines is taken back as a
      // whole.
      savedWithUndo(t('saved'), () => undo.mutateAsync(rows.map((row) => row.id)));
      return true;
    } catch {
      // The frame reports the refusal; the lines stay as typed.
    }
  }

  // Called in place so that a switch can yield the summary; each variant returns its own text.
  const totalLine = (() => {
    const has = `${formatHas(totals.total)} ${t('unitHas')}`;
    switch (variant) {
      // The split into gold and iscilik appears only when there is iscilik; otherwise the total
      // alone says everything.
      case 'purchase':
        return dec(totals.iscilikHas).gt(0)
          ? t('buyTotalIsc', { has, gold: formatHas(totals.has), iscilik: formatHas(totals.iscilikHas) })
          : t('buyTotal', { has });
      // Until goods, rate and total agree, the line asks for the payment figures, which also
      // explains the disabled button.
      case 'eft':
        return paymentAgrees
          ? t('eft.summary', {
              has,
              tl: `${formatMoney(eftTotal)} TL`,
              rate: t('purchase.eftRateText', { rate: formatRate(eftRate) }),
            })
          : t('purchase.eftMissing');
      case 'internalBuy':
        return t('internal.buyTotal', { has });
      case 'internalGive':
        return t('internal.giveTotal', { has });
    }
  })();

  return (
    <EntryForm onSubmit={submit}>
      <p className="intro">{t(INTRO[variant])}</p>
      <div ref={linesBox} className={`ws-lines ${variant === 'purchase' ? 'with-iscilik' : ''}`}>
        {lines.map((line, index) => {
          // May be undefined when the line's id is not in the list; the line then shows gram
          // labels, no placeholder rate and an empty has.
          const product = products.find((p) => p.id === line.productId);
          // Counted products take whole numbers and a has per piece, while the others take a
          // weight and a milyem.
          const counted = product?.kind === 'adet';
          // The assertion holds because inputs is mapped from these same lines in this render.
          const input = inputs[index]!;
          return (
            <div className="ws-line" key={line.key}>
              <Labelled label={t('purchase.product')}>
                <select
                  value={line.productId}
                  onChange={(event) =>
                    dispatch({ kind: 'product', key: line.key, productId: Number(event.target.value) })
                  }
                >
                  {products.map((p) => (
                    <option key={p.id} value={p.id}>
                      {p.name}
                    </option>
                  ))}
                </select>
              </Labelled>
              <Labelled label={t(counted ? 'purchase.adet' : 'purchase.gram')}>
                <NumberInput
                  value={line.quantity}
                  integer={counted}
                  onValueChange={(text) => change(line.key, { quantity: text })}
                />
              </Labelled>
              {variant === 'purchase' && (
                <Labelled label={t('purchase.iscilik')}>
                  <NumberInput
                    value={line.iscilik}
                    onValueChange={(text) => change(line.key, { iscilik: text })}
                  />
                </Labelled>
              )}
              <Labelled label={t(counted ? 'purchase.hasPerUnit' : 'purchase.milyem')}>
                <NumberInput
                  value={line.rate}
                  placeholder={internal ? undefined : buyRateText(product)}
                  onValueChange={(text) => change(line.key, { rate: text })}
                />
              </Labelled>
              <div className="field line-has">
                <span className="field-label">{t('purchase.lineHas')}</span>
                <output className="num">
                  {product ? `${formatNumber(lineHas(product, input, variant))} ${t('unitHas')}` : ''}
                </output>
              </div>
              {lines.length > 1 && (
                <button
                  type="button"
                  className="btn btn-icon btn-quiet remove-line"
                  aria-label={t('purchase.removeLine')}
                  onClick={() =>
                    void confirmRemove().then((ok) => {
                      // Removal waits for the confirmation. The button exists only while there are
                      // at least two lines.
                      if (ok) dispatch({ kind: 'removeLine', key: line.key });
                    })
                  }
                >
                  ×
                </button>
              )}
            </div>
          );
        })}
      </div>
      <button
        type="button"
        className="btn btn-small add-line"
        onClick={() => {
          // The new line is not in the DOM yet right after the dispatch, so the focus waits for
          // the next animation frame.
          dispatch({ kind: 'addLine' });
          // The new line's product comes next from the keyboard.
          requestAnimationFrame(() => {
            // Takes the last select in the box as the new line's product. This works because each
            // line has exactly one select and new lines are expected at the end; a second select
            // in a line would steal the focus.
            const choices = linesBox.current?.querySelectorAll<HTMLSelectElement>('.ws-line select');
            choices?.[choices.length - 1]?.focus();
          });
        }}
      >
        {t('purchase.addLine')}
      </button>
      {variant === 'eft' && (
        <div className="ws-row">
          <Labelled label={t('purchase.eftRate')}>
            <NumberInput
              value={lead === 'rate' ? rateText : dec(eftRate).isZero() ? '' : formatRate(eftRate)}
              onValueChange={(text) => dispatch({ kind: 'rate', text })}
            />
          </Labelled>
          <Labelled label={t('purchase.eftTotal')}>
            <NumberInput
              value={lead === 'total' ? totalText : formatInput(eftTotal)}
              onValueChange={(text) => dispatch({ kind: 'total', text })}
            />
          </Labelled>
        </div>
      )}
      <Labelled label={t('purchase.note')} wide>
        <input
          value={note}
          maxLength={NOTE_MAX}
          onChange={(event) => dispatch({ kind: 'note', text: event.target.value })}
        />
      </Labelled>
      <SubmitLine
        error={formError(send.error)}
        summary={totalLine}
        label={t(SUBMIT[variant])}
        disabled={disabled}
      />
    </EntryForm>
  );
}
