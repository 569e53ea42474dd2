/*
 * Records and tracks the gold bindings of one wholesale account: a form adds a binding, two tiles
 * show what is still due, and a table row per binding takes its payment and its delivery.
 * BindingPanel loads the list and passes it down, while the parts below keep only unsaved entries
 * and open choices of their own. Payment and delivery are independent steps that may come in
 * either order, and a binding is closed once it has both. A new binding or step can be undone
 * right after saving. A step can also be taken back later, and the whole binding can be removed
 * only while it has neither step.
 */
import { useEffect, useReducer, useRef, useState, type KeyboardEvent } from 'react';
import { dec, fxPaymentMatches, num, sumDec } from '@zelvora/shared/calc';
import { CURRENCIES, type Currency } from '@zelvora/shared/domain';
import { NumberInput } from '../../components/NumberInput.tsx';
import { confirmDelete } from '../../components/confirm.tsx';
import { QueryState } from '../../components/status.tsx';
import { showToast } from '../../components/toast-store.ts';
import { formatDay, formatNumber, formatRate, formatUpTo3 } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { readNumber } from '../../lib/number.ts';
import type { Product } from '../../lib/products.ts';
import { api, formError, useBindings, useChange } from './api.ts';
import { bindingForm, EMPTY_BINDING_FORM } from './binding-form.ts';
import { positive, trimmedNote } from './model.ts';
import type { Binding } from './types.ts';
import { CODE_MAX, EntryForm, Labelled, NOTE_MAX, savedWithUndo, SubmitLine, t } from './ui.tsx';

const qtyHas = (has: number) => t('qtyHas', { qty: formatUpTo3(has) });

export function BindingPanel({
  accountId,
  day,
  kind,
  products,
}: {
  accountId: number;
  day: string;
  kind: 'ALIS' | 'SATIS';
  products: readonly Product[];
}) {
  // The entry form is rendered even before this query answers, with an empty placeholder for the
  // code; the tiles and the table wait for the data.
  const list = useBindings(accountId, day, true);
  return (
    <div className="ws-bindings">
      <QueryState queries={[list]} />
      <BindingForm accountId={accountId} day={day} kind={kind} nextCode={list.data?.nextCode ?? ''} />
      {list.data && (
        <>
          <DueTiles goldDue={list.data.goldDue} moneyDue={list.data.moneyDue} bindings={list.data.bindings} />
          <BindingList bindings={list.data.bindings} day={day} products={products} />
        </>
      )}
    </div>
  );
}

/**
 * Keeps the boxes as text in a reducer and reads the numbers from them on each render, so the
 * summary line, the button and the request all work from the same three figures. Nothing can be
 * sent until those figures are positive and agree with each other.
 */
function BindingForm({
  accountId,
  day,
  kind,
  nextCode,
}: {
  accountId: number;
  day: string;
  kind: 'ALIS' | 'SATIS';
  nextCode: string;
}) {
  const [form, dispatch] = useReducer(bindingForm, EMPTY_BINDING_FORM);
  const { code, currency, note } = form;
  // Takes the box first and the text second, so type('has') is itself a ready change handler for a
  // NumberInput.
  const type = (box: 'code' | 'has' | 'price' | 'total' | 'note') => (text: string) =>
    dispatch({ kind: 'type', box, text });
  // The error of this call is also printed on the form's submit line, next to the entries it
  // concerns.
  const send = useChange(api.createBinding, { inForm: true });
  const undo = useChange(api.deleteBinding);

  const has = readNumber(form.has);
  const price = readNumber(form.price);
  const total = readNumber(form.total);
  const allPositive = positive(has) && positive(price) && positive(total);
  // The figures are compared only once all three are positive, so an unfinished form counts as
  // missing figures and not as a mismatch.
  const agrees = allPositive && fxPaymentMatches(total, price, has);

  // Repeats the condition that disables the button, so it holds however submit is called, and a
  // second call while one is pending sends nothing. Returns true only after a save; a refusal or
  // an early exit gives undefined.
  async function submit() {
    if (!agrees || send.isPending) return;
    try {
      // A blank code is sent as null. The suggested next code is only a placeholder in the box and
      // is not sent in its place.
      const binding = await send.mutateAsync({
        id: accountId,
        body: {
          date: day,
          kind,
          code: code.trim() === '' ? null : code.trim(),
          currency,
          has,
          price,
          total,
          note: trimmedNote(note),
        },
      });
      // Comes after the awaited answer, because a refusal must leave the typed entries in place.
      dispatch({ kind: 'saved' });
      // The undo deletes by the id in the server's answer; before the save there is no id to
      // delete.
      savedWithUndo(t('bind.saved'), () => undo.mutateAsync(binding.id));
      return true;
    } catch {
      // The frame reports the refusal; the entries stay.
    }
  }

  // One of three messages: the full sentence when the figures agree, a mismatch when all are
  // positive but do not fit together, and otherwise a note that something is missing. Testing in
  // this order keeps the numbers out of the text until they are usable.
  const summary = agrees
    ? t('bind.summary', {
        has: qtyHas(has),
        price: `${formatRate(price)} ${currency}`,
        total: `${formatNumber(total)} ${currency}`,
      })
    : allPositive
      ? t('bind.mismatch')
      : t('bind.missing');

  return (
    <EntryForm onSubmit={submit}>
      <p className="intro">{t('binding.note')}</p>
      <div className="ws-row">
        <Labelled label={t('bind.code')}>
          <input
            value={code}
            maxLength={CODE_MAX}
            placeholder={nextCode}
            onChange={(event) => type('code')(event.target.value)}
          />
        </Labelled>
        <Labelled label={t('bind.currency')}>
          <select
            value={currency}
            onChange={(event) => dispatch({ kind: 'currency', currency: event.target.value as Currency })}
          >
            {CURRENCIES.map((c) => (
              <option key={c} value={c}>
                {t('bind.pair', { currency: c })}
              </option>
            ))}
          </select>
        </Labelled>
        <Labelled label={t('bind.has')}>
          <NumberInput value={form.has} onValueChange={type('has')} />
        </Labelled>
        <Labelled label={t('bind.price', { currency })}>
          <NumberInput value={form.price} onValueChange={type('price')} />
        </Labelled>
        <Labelled label={t('bind.total', { currency })}>
          <NumberInput value={form.total} onValueChange={type('total')} />
        </Labelled>
      </div>
      <Labelled label={t('bind.note')} wide>
        <input value={note} maxLength={NOTE_MAX} onChange={(event) => type('note')(event.target.value)} />
      </Labelled>
      <SubmitLine
        error={formError(send.error)}
        summary={summary}
        label={t('bind.submit')}
        disabled={!agrees || send.isPending}
      />
    </EntryForm>
  );
}

/**
 * The due amounts arrive ready-made with the list and are only formatted here; the one figure
 * worked out in this component is the number of bindings waiting for delivery.
 */
function DueTiles({
  goldDue,
  moneyDue,
  bindings,
}: {
  goldDue: number;
  moneyDue: Record<Currency, number>;
  bindings: readonly Binding[];
}) {
  // Counts bindings that are paid but not delivered. One with neither step, or delivered and still
  // unpaid, is not counted, and a count of zero is left off the line.
  const waiting = bindings.filter((b) => b.payment && !b.delivery).length;
  // Keeps the fixed currency order and drops currencies with nothing due. With 0 in TL and 250 in
  // another currency, the tile shows only the 250; with nothing above zero it shows the text for
  // none.
  const owed = CURRENCIES.filter((c) => dec(moneyDue[c]).gt(0));
  return (
    <section className="ws-due" aria-labelledby="ws-due-title">
      <h3 id="ws-due-title">{t('bind.dueTitle')}</h3>
      <div className="ws-due-tiles">
        <div className={dec(goldDue).gt(0) ? 'due-tile due' : 'due-tile'}>
          <span className="tile-label">{t('bind.debt')}</span>
          <b className="num">{dec(goldDue).gt(0) ? qtyHas(goldDue) : t('bind.none')}</b>
          <small>
            {t('bind.goldDueLine')}
            {waiting > 0 ? ` · ${waiting}` : ''}
          </small>
        </div>
        <div className={owed.length > 0 ? 'due-tile due' : 'due-tile'}>
          <span className="tile-label">{t('bind.credit')}</span>
          <b className="num">
            {owed.length > 0
              ? owed.map((c) => `${formatNumber(moneyDue[c])} ${c}`).join(' · ')
              : t('bind.none')}
          </b>
          <small>{t('bind.moneyDueLine')}</small>
        </div>
      </div>
    </section>
  );
}

/**
 * Lists the bindings with the open ones first and, from two bindings on, a footer with totals. The
 * pure-gold quantities add up to one figure, while the money is totalled per currency, since
 * amounts in different currencies have no common sum.
 */
function BindingList({
  bindings,
  day,
  products,
}: {
  bindings: readonly Binding[];
  day: string;
  products: readonly Product[];
}) {
  // Needs both steps, in whichever order they were recorded; one alone leaves the binding open.
  const closed = (b: Binding) => b.payment !== null && b.delivery !== null;
  // Two filter passes keep the incoming order within each group: open A, closed B, open C becomes
  // A, C, B. The result is a new array, so the list held by the query is not reordered.
  const ordered = [...bindings.filter((b) => !closed(b)), ...bindings.filter(closed)];
  // Limits the footer to currencies that occur in the list, so none appears there with a total of
  // zero.
  const used = CURRENCIES.filter((c) => bindings.some((b) => b.currency === c));
  return (
    <section aria-labelledby="ws-binding-list">
      <h3 id="ws-binding-list">{t('bind.listTitle')}</h3>
      {bindings.length === 0 ? (
        <p className="empty">{t('bind.empty')}</p>
      ) : (
        <div className="table-scroll">
          <table className="figures ws-binding-table">
            <thead>
              <tr>
                <th scope="col">{t('bind.colCode')}</th>
                <th scope="col">{t('bind.colDate')}</th>
                <th scope="col">{t('bind.colKind')}</th>
                <th scope="col" className="num">
                  {t('bind.colHas')}
                </th>
                <th scope="col" className="num">
                  {t('bind.colPrice')}
                </th>
                <th scope="col" className="num">
                  {t('bind.colTotal')}
                </th>
                <th scope="col">{t('bind.colMoney')}</th>
                <th scope="col">{t('bind.colDelivery')}</th>
                <th scope="col">{t('bind.colState')}</th>
                <th scope="col">
                  <span className="sr-only">{t('bind.colActions')}</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {ordered.map((b) => (
                <BindingRow key={b.id} binding={b} day={day} products={products} closed={closed(b)} />
              ))}
            </tbody>
            {bindings.length > 1 && (
              <tfoot>
                <tr>
                  <th scope="row" colSpan={3}>
                    {t('bind.footer')}
                  </th>
                  <td className="num">{qtyHas(num(sumDec(bindings.map((b) => b.has))))}</td>
                  <td className="num" colSpan={2}>
                    {used
                      .map(
                        (c) =>
                          `${formatNumber(num(sumDec(bindings.filter((b) => b.currency === c).map((b) => b.total))))} ${c}`,
                      )
                      .join(' · ')}
                  </td>
                  <td colSpan={4} />
                </tr>
              </tfoot>
            )}
          </table>
        </div>
      )}
    </section>
  );
}

/**
 * Shows each of the two steps in one of three states: recorded with a link to take it back, an
 * open choice, or the button that starts it. The recorded state is tested first, so once the list
 * brings the step it shows even if the choice is still open.
 */
function BindingRow({
  binding,
  day,
  products,
  closed,
}: {
  binding: Binding;
  day: string;
  products: readonly Product[];
  closed: boolean;
}) {
  // Only products counted in grams and not marked hurda can be handed over for a binding.
  const deliverable = products.filter((p) => p.kind === 'gram' && !p.hurda);
  // Prefers the first product with a milyemBuy of exactly 1000. Given products at 916 and 1000 in
  // that order, the second is chosen; without any at 1000 it is the first in the list, and with no
  // deliverable product it is undefined.
  const firstPure = deliverable.find((p) => dec(p.milyemBuy).eq(1000)) ?? deliverable[0];
  const [paying, setPaying] = useState(false);
  // Lives in the row and not in the choice, so cancelling and reopening shows the way picked last.
  const [way, setWay] = useState<'till' | 'eft'>('till');
  const [delivering, setDelivering] = useState(false);
  // A choice takes the place of the button that opened it, and the button comes back in its place:
  // the focus follows, or a keyboard user would fall back to the top of the page.
  const payCell = useRef<HTMLTableCellElement>(null);
  const deliverCell = useRef<HTMLTableCellElement>(null);
  // Names the cell whose content a click or Escape has just switched. It is a ref because it only
  // passes a note to the effect and must not cause a render of its own.
  const toggled = useRef<HTMLTableCellElement | null>(null);
  // Runs after the new content is in the page, since the control to focus does not exist before
  // that. The first match is the select when a choice has opened and the button when it has
  // closed. The note is cleared on reading, so a later change that did not set it moves no focus,
  // and neither does the first render.
  useEffect(() => {
    const cell = toggled.current;
    toggled.current = null;
    cell?.querySelector<HTMLElement>('select, button')?.focus();
  }, [paying, delivering]);
  // The cell is noted before the state changes so that the effect following that change finds it.
  // The cell itself stays mounted while its content is swapped.
  const choosePayment = (open: boolean) => {
    toggled.current = payCell.current;
    setPaying(open);
  };
  const chooseDelivery = (open: boolean) => {
    toggled.current = deliverCell.current;
    setDelivering(open);
  };
  // Chosen on mount and not recomputed when the products change. While it is undefined, the
  // delivery cannot be confirmed.
  const [productId, setProductId] = useState<number | undefined>(firstPure?.id);
  const pay = useChange(api.payBinding);
  const deliver = useChange(api.deliverBinding);
  // Serves both the undo offered right after saving and the link in a recorded step, because a
  // payment and a delivery are both removed by the id of their row.
  const undoStep = useChange(api.deleteMove);
  const remove = useChange(api.deleteBinding);

  const stepSaved = (row: { id: number }) => savedWithUndo(t('saved'), () => undoStep.mutateAsync(row.id));

  // Only a TL binding opens the choice between till and EFT; in another currency the button calls
  // this at once with null, which is also what the till choice sends.
  async function recordPayment(bankMethod: 'EFT' | null) {
    try {
      // Dated with the day the panel is showing and not with the binding's own date, so a binding
      // may be paid on a later day than it was made.
      const row = await pay.mutateAsync({ id: binding.id, date: day, bankMethod });
      // Reached only after the server has accepted the payment, so a refused one can be tried
      // again from the same open choice.
      setPaying(false);
      stepSaved(row);
    } catch {
      // The frame reports the refusal; the choice stays open.
    }
  }

  async function recordDelivery() {
    // The confirm button is disabled in this case too; the check here also narrows the type, so
    // that the request gets a definite product id.
    if (productId === undefined) return;
    try {
      const row = await deliver.mutateAsync({ id: binding.id, date: day, productId });
      setDelivering(false);
      stepSaved(row);
    } catch {
      // As above.
    }
  }

  // Removes one recorded step, payment or delivery, after a confirmation. The binding itself
  // remains, and a closed one counts as open again once the list no longer carries the step.
  async function takeBack(stepId: number) {
    if (!(await confirmDelete({ text: t('binding.stepDeleteText') }))) return;
    try {
      await undoStep.mutateAsync(stepId);
      showToast(uiText('day.undone'));
    } catch {
      // The frame reports the refusal.
    }
  }

  // Deletes the whole binding after a confirmation. Its button is rendered only while neither step
  // is recorded, so a paid or delivered binding must first have its steps taken back.
  async function drop() {
    if (!(await confirmDelete({ text: t('binding.deleteText') }))) return;
    try {
      await remove.mutateAsync(binding.id);
      showToast(t('ledger.deleted'));
    } catch {
      // The frame reports the refusal.
    }
  }

  // Searches all products and not just the deliverable ones, so an earlier delivery keeps its name
  // even if its product no longer qualifies. A null or unknown id gives an empty name.
  const productName = (id: number | null) => products.find((p) => p.id === id)?.name ?? '';

  return (
    <tr className={closed ? 'closed' : ''}>
      <td>{binding.code}</td>
      <td>{formatDay(binding.date)}</td>
      <td>{t(`choice.${binding.kind}`)}</td>
      <td className="num">{qtyHas(binding.has)}</td>
      <td className="num">{`${formatRate(binding.price)} ${binding.currency}`}</td>
      <td className="num">{`${formatNumber(binding.total)} ${binding.currency}`}</td>
      <td className="step" ref={payCell}>
        {binding.payment ? (
          <>
            <span>
              {t(binding.payment.bankMethod === 'EFT' ? 'bind.paidEft' : 'bind.paid', {
                date: formatDay(binding.payment.date),
              })}
            </span>{' '}
            <button type="button" className="link-button" onClick={() => void takeBack(binding.payment!.id)}>
              {t('bind.undoStep')}
            </button>
          </>
        ) : paying ? (
          <div
            className="step-choice"
            onKeyDown={(event: KeyboardEvent) => {
              // Escape closes only this choice and puts the focus back on the pay button; other
              // keys pass through, so the select still works from the keyboard.
              if (event.key !== 'Escape') return;
              event.preventDefault();
              choosePayment(false);
            }}
          >
            <select
              aria-label={t('bind.payWay')}
              value={way}
              onChange={(event) => setWay(event.target.value as 'till' | 'eft')}
            >
              <option value="till">{t('bind.fromTill')}</option>
              <option value="eft">{t('bind.eft')}</option>
            </select>
            <button
              type="button"
              className="btn btn-small btn-primary"
              disabled={pay.isPending}
              onClick={() => void recordPayment(way === 'eft' ? 'EFT' : null)}
            >
              {t('bind.confirm')}
            </button>
            <button type="button" className="btn btn-small" onClick={() => choosePayment(false)}>
              {t('bind.cancel')}
            </button>
          </div>
        ) : (
          <button
            type="button"
            className="btn btn-small"
            disabled={pay.isPending}
            onClick={() => (binding.currency === 'TL' ? choosePayment(true) : void recordPayment(null))}
          >
            {t('bind.pay')}
          </button>
        )}
      </td>
      <td className="step" ref={deliverCell}>
        {binding.delivery ? (
          <>
            <span>{t('bind.delivered', { date: formatDay(binding.delivery.date) })}</span>{' '}
            <button type="button" className="link-button" onClick={() => void takeBack(binding.delivery!.id)}>
              {t('bind.undoStep')}
            </button>
            <small className="step-detail">
              {`${productName(binding.delivery.productId)} · ${formatUpTo3(binding.delivery.gram)} ${uiText('common.unitGram')}`}
            </small>
          </>
        ) : delivering ? (
          <div
            className="step-choice"
            onKeyDown={(event: KeyboardEvent) => {
              // Works like Escape in the payment choice. The picked product is kept in the row, so
              // reopening the choice shows it again.
              if (event.key !== 'Escape') return;
              event.preventDefault();
              chooseDelivery(false);
            }}
          >
            <select
              aria-label={t('bind.deliverProduct')}
              value={productId ?? ''}
              onChange={(event) => setProductId(Number(event.target.value))}
            >
              {deliverable.map((p) => (
                <option key={p.id} value={p.id}>
                  {p.name}
                </option>
              ))}
            </select>
            <button
              type="button"
              className="btn btn-small btn-primary"
              disabled={deliver.isPending || productId === undefined}
              onClick={() => void recordDelivery()}
            >
              {t('bind.confirm')}
            </button>
            <button type="button" className="btn btn-small" onClick={() => chooseDelivery(false)}>
              {t('bind.cancel')}
            </button>
          </div>
        ) : (
          <button type="button" className="btn btn-small" onClick={() => chooseDelivery(true)}>
            {t('bind.deliver')}
          </button>
        )}
      </td>
      <td>{t(closed ? 'bind.stateClosed' : 'bind.stateOpen')}</td>
      <td className="actions">
        {!binding.payment && !binding.delivery && (
          <button type="button" className="btn btn-small btn-quiet" onClick={() => void drop()}>
            {t('bind.remove')}
          </button>
        )}
      </td>
    </tr>
  );
}
