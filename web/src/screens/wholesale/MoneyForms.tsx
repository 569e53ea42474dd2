/*
 * Offers three forms that write money moves to a wholesaler's account: a currency exchange, a
 * payment that settles has, and an assignment of has from a pool. Each keeps what was typed as
 * text and derives the numbers again on each render, so half-typed input is never overwritten by a
 * parsed value. The derived numbers decide whether the submit button is enabled and, in the first
 * two forms, what the summary says. A successful send updates the form state and offers an undo
 * that deletes the new move, while a failed one leaves the entries for correction.
 */
import { useReducer, useState } from 'react';
import { dec, exchangeMatches, fxBase, fxPaymentMatches } from '@zelvora/shared/calc';
import { CURRENCIES, type Currency } from '@zelvora/shared/domain';
import { NumberInput } from '../../components/NumberInput.tsx';
import { ErrorStrip } from '../../components/form-kit.tsx';
import { formatMoney, formatRate } from '../../lib/format.ts';
import { readNumber } from '../../lib/number.ts';
import { api, formError, useChange } from './api.ts';
import { EMPTY_EXCHANGE, EMPTY_PAYMENT, exchangeForm, paymentForm } from './money-form.ts';
import { positive, trimmedNote } from './model.ts';
import { EntryForm, formatHas, Labelled, NOTE_MAX, savedWithUndo, SubmitLine, t } from './ui.tsx';

const money = (amount: number, currency: string) => `${formatMoney(amount)} ${currency}`;

/**
 * A controlled select over a given list of currencies. The cast on change holds because each
 * option's value comes from that typed list.
 */
function CurrencySelect({
  id,
  value,
  options,
  onChange,
}: {
  id?: string;
  value: Currency;
  /**
   * Has to contain the current value; otherwise the box would display a currency other than the
   * one held in state.
   */
  options: readonly Currency[];
  onChange: (c: Currency) => void;
}) {
  return (
    <select id={id} value={value} onChange={(event) => onChange(event.target.value as Currency)}>
      {options.map((c) => (
        <option key={c} value={c}>
          {c}
        </option>
      ))}
    </select>
  );
}

/**
 * Records currency given against currency received at a rate. The list for the received side
 * leaves out the given currency, so the form relies on its reducer to keep the two different when
 * the given one changes.
 */
export function ExchangeForm({ accountId, day }: { accountId: number; day: string }) {
  const [form, dispatch] = useReducer(exchangeForm, EMPTY_EXCHANGE);
  const { give, get, giveText, getText, rateText, note } = form;
  // Returns the change handler for one box, so all four text fields go through the same reducer
  // action. The parameter type limits it to boxes that hold text; the currencies have actions of
  // their own.
  const type = (box: 'giveText' | 'rateText' | 'getText' | 'note') => (text: string) =>
    dispatch({ kind: 'type', box, text });
  const send = useChange(api.exchange, { inForm: true });
  const undo = useChange(api.deleteMove);

  // These may be missing while a box can't be read as a number, so they need the checks below
  // before use.
  const giveAmount = readNumber(giveText);
  const getAmount = readNumber(getText);
  const rate = readNumber(rateText);
  // Sets the direction of the rate for both the rate label and the summary, so the user types the
  // rate the same way round as it is read back.
  const { base, quote } = fxBase(give, get);
  const allPositive = positive(giveAmount) && positive(getAmount) && positive(rate);
  // The comparison runs only once all three numbers are positive. The user enters give, get and
  // rate independently, and this check ties them together; nothing is computed from the other two
  // on the user's behalf.
  const agrees =
    allPositive &&
    exchangeMatches({ currency: give, amount: giveAmount }, { currency: get, amount: getAmount }, rate);

  // Sends the exchange for the selected day. It resolves to true only after success; a refusal
  // ends in the catch and resolves to undefined, which is how EntryForm can tell the two apart.
  async function submit() {
    // Repeats the button's own condition, so that a submit reaching this point another way can't
    // send disagreeing figures or a second request while one is pending.
    if (!agrees || send.isPending) return;
    try {
      // The response is a list, and the undo below names the exchange by its first row.
      const [first] = await send.mutateAsync({
        id: accountId,
        body: {
          date: day,
          give: { currency: give, amount: giveAmount },
          get: { currency: get, amount: getAmount },
          rate,
          note: trimmedNote(note),
        },
      });
      // Dispatched only after the server has accepted the move, so that a refusal doesn't cost the
      // user the typed entries.
      dispatch({ kind: 'saved' });
      savedWithUndo(t('saved'), () => undo.mutateAsync(first.id));
      return true;
    } catch {
      // The frame reports the refusal; the entries stay.
    }
  }

  // Separates two reasons for a disabled button: an amount or rate that is absent or not positive
  // asks for input, while three positive numbers that don't fit together report a mismatch. For
  // example, give 100 and get 0 counts as missing, whatever the rate is.
  const summary = agrees
    ? t('exchange.summary', {
        give: money(giveAmount, give),
        get: money(getAmount, get),
        rate: t('exchange.rateText', { base, quote, rate: formatRate(rate) }),
      })
    : allPositive
      ? t('exchange.mismatch')
      : t('exchange.missing');

  return (
    <EntryForm onSubmit={submit}>
      <p className="intro">{t('fx.note')}</p>
      <fieldset className="ws-group">
        <legend>{t('exchange.given')}</legend>
        <Labelled label={t('exchange.currency')}>
          <CurrencySelect
            value={give}
            options={CURRENCIES}
            onChange={(currency) => dispatch({ kind: 'give', currency })}
          />
        </Labelled>
        <Labelled label={t('exchange.amount', { currency: give })}>
          <NumberInput value={giveText} onValueChange={type('giveText')} />
        </Labelled>
      </fieldset>
      <Labelled label={t('exchange.rate', { base, quote })}>
        <NumberInput value={rateText} onValueChange={type('rateText')} />
      </Labelled>
      <fieldset className="ws-group">
        <legend>{t('exchange.received')}</legend>
        <Labelled label={t('exchange.currency')}>
          <CurrencySelect
            value={get}
            options={CURRENCIES.filter((c) => c !== give)}
            onChange={(currency) => dispatch({ kind: 'get', currency })}
          />
        </Labelled>
        <Labelled label={t('exchange.amount', { currency: get })}>
          <NumberInput value={getText} onValueChange={type('getText')} />
        </Labelled>
      </fieldset>
      <Labelled label={t('purchase.note')} wide>
        <input value={note} maxLength={NOTE_MAX} onChange={(event) => type('note')(event.target.value)} />
      </Labelled>
      <SubmitLine
        error={formError(send.error)}
        summary={summary}
        label={t('exchange.submit')}
        disabled={!agrees || send.isPending}
      />
    </EntryForm>
  );
}

/**
 * Records a payment that reduces the has debt, in a chosen currency or by bank transfer. The bank
 * flag hides the currency choice, fixes the currency, sets the bank method and swaps the texts,
 * while the checks and the route stay the same.
 */
export function PaymentForm({ accountId, day, bank }: { accountId: number; day: string; bank: boolean }) {
  const [form, dispatch] = useReducer(paymentForm, EMPTY_PAYMENT);
  // The currency is left out here on purpose: form.currency must not be used directly, because the
  // bank case overrides it below.
  const { amountText, rateText, hasText, note } = form;
  // A bank payment is always in lira.
  const currency: Currency = bank ? 'TL' : form.currency;
  const type = (box: 'amountText' | 'rateText' | 'hasText' | 'note') => (text: string) =>
    dispatch({ kind: 'type', box, text });
  const send = useChange(api.fxPayment, { inForm: true });
  const undo = useChange(api.deleteMove);

  const amount = readNumber(amountText);
  const rate = readNumber(rateText);
  const has = readNumber(hasText);
  // All three figures are typed by the user, and the next check compares them as a set.
  const allPositive = positive(amount) && positive(rate) && positive(has);
  const agrees = allPositive && fxPaymentMatches(amount, rate, has);

  // Follows the same pattern as the exchange: guard, send, update the form, offer undo, and
  // resolve to true only on success.
  async function submit() {
    if (!agrees || send.isPending) return;
    try {
      // This route answers with a single row, so its id is all the undo needs.
      const row = await send.mutateAsync({
        id: accountId,
        body: {
          date: day,
          currency,
          amount,
          rate,
          has,
          bankMethod: bank ? 'EFT' : null,
          note: trimmedNote(note),
        },
      });
      dispatch({ kind: 'saved' });
      savedWithUndo(t('pay.saved'), () => undo.mutateAsync(row.id));
      return true;
    } catch {
      // The frame reports the refusal; the entries stay.
    }
  }

  // Shows the full payment once the figures agree, and otherwise says whether they are incomplete
  // or contradictory.
  const summary = agrees
    ? t('pay.summary', {
        amount: money(amount, currency),
        has: `${formatHas(has)} ${t('unitHas')}`,
        rate: t('pay.rateText', { rate: formatRate(rate), currency }),
      })
    : allPositive
      ? t('exchange.mismatch')
      : t('exchange.missing');

  return (
    <EntryForm onSubmit={submit}>
      <p className="intro">{t(bank ? 'eft.payNote' : 'fxPay.note')}</p>
      <fieldset className="ws-group">
        <legend>{t(bank ? 'pay.eftGroup' : 'pay.given')}</legend>
        {!bank && (
          <Labelled label={t('exchange.currency')}>
            <CurrencySelect
              value={currency}
              options={CURRENCIES}
              onChange={(next) => dispatch({ kind: 'currency', currency: next })}
            />
          </Labelled>
        )}
        <Labelled label={t('exchange.amount', { currency })}>
          <NumberInput value={amountText} onValueChange={type('amountText')} />
        </Labelled>
      </fieldset>
      <Labelled label={t('pay.rate', { currency })}>
        <NumberInput value={rateText} onValueChange={type('rateText')} />
      </Labelled>
      <fieldset className="ws-group">
        <legend>{t('pay.debtGroup')}</legend>
        <Labelled label={t('pay.has')}>
          <NumberInput value={hasText} onValueChange={type('hasText')} />
        </Labelled>
      </fieldset>
      <Labelled label={t('purchase.note')} wide>
        <input value={note} maxLength={NOTE_MAX} onChange={(event) => type('note')(event.target.value)} />
      </Labelled>
      <SubmitLine
        error={formError(send.error)}
        summary={summary}
        label={t(bank ? 'pay.submitEft' : 'pay.submit')}
        disabled={!agrees || send.isPending}
      />
    </EntryForm>
  );
}

/**
 * Assigns has from a pool to the account. With a single box there is nothing to cross-check, so it
 * uses plain state instead of a reducer.
 */
export function AssignmentForm({
  accountId,
  day,
  poolHas,
}: {
  accountId: number;
  day: string;
  /**
   * Undefined renders nothing at all, while zero or less renders only the note that the pool is
   * empty.
   */
  poolHas: number | undefined;
}) {
  const [hasText, setHasText] = useState('');
  const send = useChange(api.assign, { inForm: true });
  const undo = useChange(api.deleteMove);
  const has = readNumber(hasText);

  // Both early returns sit below the hooks, which must run on each render whatever the pool holds.
  if (poolHas === undefined) return null;
  if (dec(poolHas).lte(0)) return <p className="intro">{t('assign.empty')}</p>;

  // Only checks that the has is positive and not compared with the pool: with 5 in the pool, a
  // typed 7 is still sent, and the server's refusal is then shown under the form.
  async function submit() {
    if (!positive(has) || send.isPending) return;
    try {
      const row = await send.mutateAsync({ id: accountId, body: { date: day, has } });
      // Emptying the box also disables the button again until a new amount is typed.
      setHasText('');
      savedWithUndo(t('pay.saved'), () => undo.mutateAsync(row.id));
      return true;
    } catch {
      // The frame reports the refusal (more than the pool holds); the has stays for a correction.
    }
  }

  return (
    <EntryForm onSubmit={submit}>
      <p className="intro">{t('assign.available', { has: `${formatHas(poolHas)} ${t('unitHas')}` })}</p>
      <div className="ws-row">
        <Labelled label={t('assign.has')}>
          <NumberInput value={hasText} onValueChange={setHasText} />
        </Labelled>
        <button type="submit" className="btn btn-primary" disabled={!positive(has) || send.isPending}>
          {t('assign.submit')}
        </button>
      </div>
      <ErrorStrip message={formError(send.error)} />
    </EntryForm>
  );
}
