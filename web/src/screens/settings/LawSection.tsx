/*
 * Edits the legal limits the shop works with: four amounts, a number of days and whether the cash
 * limit blocks or warns. LawSection loads the stored settings and mounts LawForm with them. The
 * form holds the amounts and days as typed text, and lawBody parses them all in one go on submit.
 * A null result shows one shared message; otherwise the body is sent, and the reply replaces the
 * cached settings.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { QueryState } from '../../components/status.tsx';
import { ErrorStrip, Field, SubmitButton, useCheckedForm } from '../../components/form-kit.tsx';
import { showToast } from '../../components/toast-store.ts';
import { formatInput } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { putLawSettings, useLawSettings, type LawSettingsBody } from '../../lib/law.ts';
import { useApiMutation } from '../../lib/mutation.ts';
import { parseTrNumber } from '../../lib/number.ts';
import { queryKeys } from '../../lib/query.ts';

/**
 * Keying the form by the stored settings remounts it when their content changes, so its drafts
 * start again from the new values. A reread with equal content leaves the typing alone.
 */
export function LawSection() {
  const settings = useLawSettings();
  return (
    <section className="card settings-card" aria-labelledby="settings-law-title">
      <h2 id="settings-law-title">{uiText('law.title')}</h2>
      <p className="muted">{uiText('law.text')}</p>
      <QueryState queries={[settings]} />
      {settings.data && <LawForm key={JSON.stringify(settings.data)} stored={settings.data} />}
      <p className="muted">{uiText('law.blind')}</p>
    </section>
  );
}

/**
 * The order is part of the contract. lawBody unpacks its parsed values by position, and the form
 * slices this list to place the first amount before the mode, the second before the days and the
 * rest after them. Moving an entry would store an amount under another name.
 */
const AMOUNTS = [
  ['cashLimitTl', 'law.cashLimit', 'law.cashLimitHint'],
  ['identityThresholdTl', 'law.identityThreshold', 'law.identityThresholdHint'],
  ['invoiceThresholdTl', 'law.invoiceThreshold', 'law.invoiceThresholdHint'],
  ['invoiceThresholdBullionTl', 'law.invoiceThresholdBullion', 'law.invoiceThresholdBullionHint'],
] as const;

/**
 * Derived from the table, which needs "as const" to keep the keys as literals rather than plain
 * strings.
 */
type AmountKey = (typeof AMOUNTS)[number][0];
type Drafts = Record<AmountKey | 'linkedTradeDays', string>;

/** A switched-off rule shows its 0, so the box says the rule is off rather than looking unfilled. */
const amountText = (value: number) => (value === 0 ? '0' : formatInput(value));

function draftsOf(stored: LawSettingsBody): Drafts {
  return {
    cashLimitTl: amountText(stored.cashLimitTl),
    identityThresholdTl: amountText(stored.identityThresholdTl),
    invoiceThresholdTl: amountText(stored.invoiceThresholdTl),
    invoiceThresholdBullionTl: amountText(stored.invoiceThresholdBullionTl),
    linkedTradeDays: String(stored.linkedTradeDays),
  };
}

/** The body a save sends, or null while a box holds no amount the limits can take. */
export function lawBody(drafts: Drafts, mode: LawSettingsBody['cashLimitMode']): LawSettingsBody | null {
  // A blank box means 0, which is how a rule is switched off. Text that does not parse and
  // negative amounts give null, so null stands for "refuse" and 0 remains a valid answer.
  const amount = (text: string) => {
    const value = parseTrNumber(text.trim() === '' ? '0' : text);
    return value === undefined || value < 0 ? null : value;
  };
  // Days are read with Number, not the Turkish parser. Blank gives 0, while "abc" gives NaN, which
  // the whole-number test below turns away.
  const days = Number(drafts.linkedTradeDays.trim() === '' ? '0' : drafts.linkedTradeDays);
  const values = AMOUNTS.map(([key]) => amount(drafts[key]));
  // One bad box refuses the whole body. Comparing with null matters, as a plain falsy test would
  // also reject 0. For the days, 0 and 31 pass, while 1.5, -1 and 32 do not.
  if (values.some((value) => value === null) || !Number.isInteger(days) || days < 0 || days > 31) return null;
  // The cast holds because every null has been turned away above; the names must follow the order
  // of AMOUNTS.
  const [cashLimitTl, identityThresholdTl, invoiceThresholdTl, invoiceThresholdBullionTl] =
    values as number[];
  return {
    cashLimitTl: cashLimitTl!,
    cashLimitMode: mode,
    identityThresholdTl: identityThresholdTl!,
    linkedTradeDays: days,
    invoiceThresholdTl: invoiceThresholdTl!,
    invoiceThresholdBullionTl: invoiceThresholdBullionTl!,
  };
}

function LawForm({ stored }: { stored: LawSettingsBody }) {
  const client = useQueryClient();
  const modeId = useId();
  const [drafts, setDrafts] = useState<Drafts>(() => draftsOf(stored));
  // Kept apart from the drafts because it is a choice and needs no parsing; lawBody takes it as a
  // second argument.
  const [mode, setMode] = useState(stored.cashLimitMode);
  const [invalid, setInvalid] = useState(false);
  const save = useApiMutation(putLawSettings, {
    stale: [queryKeys.law, ['audit']],
    onSuccess: (reply) => {
      // The cached settings change at once, so LawSection can remount the form with the values the
      // server stored, written in their standard form.
      client.setQueryData(queryKeys.law, reply);
      showToast(uiText('law.saved'));
    },
  });
  const form = useCheckedForm({
    calls: [save],
    // No per-field rules, so the check is left entirely to lawBody in onValid.
    rules: () => [],
    onValid: () => {
      const body = lawBody(drafts, mode);
      // Set on each attempt, so the message goes away as soon as a submit parses.
      setInvalid(body === null);
      if (body) save.mutate(body);
    },
  });
  const set = (key: keyof Drafts) => (value: string) => setDrafts((old) => ({ ...old, [key]: value }));
  return (
    <form className="settings-form law-form" {...form.formProps}>
      {AMOUNTS.slice(0, 1).map(([key, label, hint]) => (
        <Field
          key={key}
          name={key}
          label={uiText(label)}
          hint={uiText(hint)}
          inputMode="decimal"
          value={drafts[key]}
          onValueChange={set(key)}
        />
      ))}
      <div className="field">
        <label htmlFor={modeId}>{uiText('law.cashLimitMode')}</label>
        <select
          id={modeId}
          name="cashLimitMode"
          value={mode}
          onChange={(event) => setMode(event.target.value === 'warn' ? 'warn' : 'block')}
        >
          <option value="block">{uiText('law.modeBlock')}</option>
          <option value="warn">{uiText('law.modeWarn')}</option>
        </select>
      </div>
      {AMOUNTS.slice(1, 2).map(([key, label, hint]) => (
        <Field
          key={key}
          name={key}
          label={uiText(label)}
          hint={uiText(hint)}
          inputMode="decimal"
          value={drafts[key]}
          onValueChange={set(key)}
        />
      ))}
      <Field
        name="linkedTradeDays"
        label={uiText('law.linkedDays')}
        hint={uiText('law.linkedDaysHint')}
        inputMode="numeric"
        value={drafts.linkedTradeDays}
        onValueChange={set('linkedTradeDays')}
      />
      {AMOUNTS.slice(2).map(([key, label, hint]) => (
        <Field
          key={key}
          name={key}
          label={uiText(label)}
          hint={uiText(hint)}
          inputMode="decimal"
          value={drafts[key]}
          onValueChange={set(key)}
        />
      ))}
      <ErrorStrip message={invalid ? uiText('law.invalid') : form.error} />
      <SubmitButton busy={save.isPending}>{uiText('common.save')}</SubmitButton>
    </form>
  );
}
