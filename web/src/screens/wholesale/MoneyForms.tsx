import { useState } from 'react';
import {
  dec,
  exchangeAmount,
  exchangeMatches,
  exchangeRateOf,
  fxBase,
  fxPaymentHas,
  fxPaymentMatches,
} from '@zelvora/shared/calc';
import { CURRENCIES, type Currency } from '@zelvora/shared/domain';
import { NumberInput } from '../../components/NumberInput.tsx';
import { ErrorStrip } from '../../components/form-kit.tsx';
import { formatInput, formatMoney, formatNumber, formatRate } from '../../lib/format.ts';
import { readNumber } from '../../lib/number.ts';
import { api, formError, useChange } from './api.ts';
import { positive, rateFromHas, trimmedNote } from './model.ts';
import { EntryForm, formatHas, Labelled, NOTE_MAX, savedWithUndo, SubmitLine, t } from './ui.tsx';

const rateBox = (value: number) => (dec(value).isZero() ? '' : formatRate(value));
const money = (amount: number, currency: string) => `${formatMoney(amount)} ${currency}`;

function CurrencySelect({
  id,
  value,
  options,
  onChange,
}: {
  id?: string;
  value: Currency;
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

export function ExchangeForm({ accountId, day }: { accountId: number; day: string }) {
  const [give, setGive] = useState<Currency>('EUR');
  const [get, setGet] = useState<Currency>('TL');
  const [giveText, setGiveText] = useState('');
  const [getText, setGetText] = useState('');
  const [rateText, setRateText] = useState('');
  const [note, setNote] = useState('');
  const send = useChange(api.exchange, { inForm: true });
  const undo = useChange(api.deleteMove);

  const giveAmount = readNumber(giveText);
  const getAmount = readNumber(getText);
  const rate = readNumber(rateText);
  const { base, quote } = fxBase(give, get);
  const allPositive = positive(giveAmount) && positive(getAmount) && positive(rate);
  const agrees =
    allPositive &&
    exchangeMatches({ currency: give, amount: giveAmount }, { currency: get, amount: getAmount }, rate);

  function follow(nextGive: string, nextRate: string) {
    const received = exchangeAmount(
      { currency: give, amount: readNumber(nextGive) },
      get,
      readNumber(nextRate),
    );
    if (received !== null) setGetText(formatInput(received));
  }

  function changeGive(next: Currency) {
    setGive(next);
    if (next === get) setGet(CURRENCIES.find((c) => c !== next)!);
    setRateText('');
    setGetText('');
  }

  async function submit() {
    if (!agrees || send.isPending) return;
    try {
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
      setGiveText('');
      setGetText('');
      setRateText('');
      setNote('');
      savedWithUndo(t('saved'), () => undo.mutateAsync(first.id));
      return true;
    } catch {
      // The frame reports the refusal; the entries stay.
    }
  }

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
          <CurrencySelect value={give} options={CURRENCIES} onChange={changeGive} />
        </Labelled>
        <Labelled label={t('exchange.amount', { currency: give })}>
          <NumberInput
            value={giveText}
            onValueChange={(text) => {
              setGiveText(text);
              follow(text, rateText);
            }}
          />
        </Labelled>
      </fieldset>
      <Labelled label={t('exchange.rate', { base, quote })}>
        <NumberInput
          value={rateText}
          onValueChange={(text) => {
            setRateText(text);
            follow(giveText, text);
          }}
        />
      </Labelled>
      <fieldset className="ws-group">
        <legend>{t('exchange.received')}</legend>
        <Labelled label={t('exchange.currency')}>
          <CurrencySelect
            value={get}
            options={CURRENCIES.filter((c) => c !== give)}
            onChange={(next) => {
              setGet(next);
              setRateText('');
              setGetText('');
            }}
          />
        </Labelled>
        <Labelled label={t('exchange.amount', { currency: get })}>
          <NumberInput
            value={getText}
            onValueChange={(text) => {
              setGetText(text);
              const implied = exchangeRateOf(
                { currency: give, amount: giveAmount },
                { currency: get, amount: readNumber(text) },
              );
              if (implied) setRateText(rateBox(implied.rate));
            }}
          />
        </Labelled>
      </fieldset>
      <Labelled label={t('purchase.note')} wide>
        <input value={note} maxLength={NOTE_MAX} onChange={(event) => setNote(event.target.value)} />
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

export function PaymentForm({ accountId, day, bank }: { accountId: number; day: string; bank: boolean }) {
  // Most wholesalers are paid in lira; a foreign currency is the one to pick.
  const [currency, setCurrency] = useState<Currency>('TL');
  const [amountText, setAmountText] = useState('');
  const [rateText, setRateText] = useState('');
  const [hasText, setHasText] = useState('');
  const [note, setNote] = useState('');
  const send = useChange(api.fxPayment, { inForm: true });
  const undo = useChange(api.deleteMove);

  const amount = readNumber(amountText);
  const rate = readNumber(rateText);
  const has = readNumber(hasText);
  const allPositive = positive(amount) && positive(rate) && positive(has);
  const agrees = allPositive && fxPaymentMatches(amount, rate, has);

  function follow(nextAmount: string, nextRate: string) {
    const value = fxPaymentHas(readNumber(nextAmount), readNumber(nextRate));
    if (value !== null) setHasText(formatInput(value));
  }

  async function submit() {
    if (!agrees || send.isPending) return;
    try {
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
      setAmountText('');
      setRateText('');
      setHasText('');
      setNote('');
      savedWithUndo(t('pay.saved'), () => undo.mutateAsync(row.id));
      return true;
    } catch {
      // The frame reports the refusal; the entries stay.
    }
  }

  const summary = agrees
    ? t('pay.summary', {
        amount: money(amount, currency),
        has: `${formatNumber(has, 3)} ${t('unitHas')}`,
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
              onChange={(next) => {
                setCurrency(next);
                setRateText('');
                setHasText('');
              }}
            />
          </Labelled>
        )}
        <Labelled label={t('exchange.amount', { currency })}>
          <NumberInput
            value={amountText}
            onValueChange={(text) => {
              setAmountText(text);
              follow(text, rateText);
            }}
          />
        </Labelled>
      </fieldset>
      <Labelled label={t('pay.rate', { currency })}>
        <NumberInput
          value={rateText}
          onValueChange={(text) => {
            setRateText(text);
            follow(amountText, text);
          }}
        />
      </Labelled>
      <fieldset className="ws-group">
        <legend>{t('pay.debtGroup')}</legend>
        <Labelled label={t('pay.has')}>
          <NumberInput
            value={hasText}
            onValueChange={(text) => {
              setHasText(text);
              const derived = rateFromHas(amount, readNumber(text));
              if (derived !== undefined) setRateText(rateBox(derived));
            }}
          />
        </Labelled>
      </fieldset>
      <Labelled label={t('purchase.note')} wide>
        <input value={note} maxLength={NOTE_MAX} onChange={(event) => setNote(event.target.value)} />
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

export function AssignmentForm({
  accountId,
  day,
  poolHas,
}: {
  accountId: number;
  day: string;
  poolHas: number | undefined;
}) {
  const [hasText, setHasText] = useState('');
  const send = useChange(api.assign, { inForm: true });
  const undo = useChange(api.deleteMove);
  const has = readNumber(hasText);

  if (poolHas === undefined) return null;
  if (dec(poolHas).lte(0)) return <p className="intro">{t('assign.empty')}</p>;

  async function submit() {
    if (!positive(has) || send.isPending) return;
    try {
      const row = await send.mutateAsync({ id: accountId, body: { date: day, has } });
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
