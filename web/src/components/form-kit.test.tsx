/*
 * Checks the form kit at two levels: the field rules as plain data, then the submit hook and
 * button inside rendered forms. The expected sentences are the Turkish texts the user reads, so a
 * changed wording or length limit shows up here as well as a changed rule.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../lib/api.ts';
import {
  ErrorStrip,
  Field,
  firstInvalid,
  passwordRules,
  SubmitButton,
  useCheckedForm,
  type FieldRule,
  type FormCall,
} from './form-kit.tsx';

// `screen` searches the whole document, so a form left mounted would make the next lookup of
// "Kaydet" ambiguous.
afterEach(cleanup);

/**
 * With one argument the repetition equals the password, so only the length rules can complain;
 * both boxes then break them, and the first, `p`, is reported.
 */
const pw = (value: string, repeat = value) =>
  passwordRules(
    { name: 'p', label: 'Şifre', value },
    { name: 'p2', label: 'Şifre (tekrar)', value: repeat },
    'Şifreler aynı değil.',
  );

describe('firstInvalid', () => {
  // Each row gives the rules, then the box and message expected, with null twice when nothing is
  // wrong. The password rows sit at the edges of the limits: 7 and 201 characters fail, 8 and 200
  // pass. The code row has both `required` and `test`; the test decides alone, so its own message
  // appears instead of the one for an empty box.
  it.each<[string, FieldRule[], string | null, string | null]>([
    [
      'an empty required box',
      [{ name: 'a', label: 'Ad', value: '', required: true }],
      'a',
      'Ad boş bırakılamaz.',
    ],
    ['an empty optional box', [{ name: 'a', label: 'Ad', value: '', maxLength: 3 }], null, null],
    [
      'a long name',
      [{ name: 'a', label: 'Ad', value: 'abcd', maxLength: 3 }],
      'a',
      'Ad en fazla 3 karakter olabilir.',
    ],
    [
      'an address with blanks around it',
      [{ name: 'e', label: 'E', value: ' a@b.co ', email: true }],
      null,
      null,
    ],
    [
      'an address without domain',
      [{ name: 'e', label: 'E', value: 'a@b', email: true }],
      'e',
      'Geçerli bir e-posta adresi yazın.',
    ],
    [
      'a rule of its own, even on an empty box',
      [
        {
          name: 'c',
          label: 'Kod',
          value: '',
          required: true,
          test: { ok: (v) => v.length === 6, message: 'Kod 6 haneli olmalı.' },
        },
      ],
      'c',
      'Kod 6 haneli olmalı.',
    ],
    ['a password of 7 characters', pw('1234567'), 'p', 'Şifre en az 8 karakter olmalı.'],
    ['a password of 201 characters', pw('x'.repeat(201)), 'p', 'Şifre en fazla 200 karakter olabilir.'],
    ['passwords that differ', pw('gizli-sifre', 'gizli-sifrE'), 'p2', 'Şifreler aynı değil.'],
    // A short repetition is named as short, not as different: the user sees what to fix first.
    ['a short repetition', pw('gizli-sifre', 'gizli'), 'p2', 'Şifre (tekrar) en az 8 karakter olmalı.'],
    ['a good pair of 8 and of 200', [...pw('12345678'), ...pw('y'.repeat(200))], null, null],
    [
      'the first of two wrong boxes',
      [
        { name: 'a', label: 'A', value: '', required: true },
        { name: 'b', label: 'B', value: '', required: true },
      ],
      'a',
      'A boş bırakılamaz.',
    ],
  ])('%s', (_what, rules, name, message) => {
    const invalid = firstInvalid(rules);
    // When all rules pass, the optional chain yields undefined, which `toBe(null)` would refuse.
    expect(invalid?.name ?? null).toBe(name);
    expect(invalid?.message ?? null).toBe(message);
  });
});

function Form({ call, onValid }: { call: FormCall; onValid: () => void }) {
  const [a, setA] = useState('');
  const [b, setB] = useState('');
  const form = useCheckedForm({
    calls: [call],
    // A function, so that a submit checks the values of the latest render.
    rules: () => [
      { name: 'a', label: 'A', value: a, required: true },
      { name: 'b', label: 'B', value: b, required: true },
    ],
    onValid,
  });
  return (
    <form {...form.formProps}>
      <Field name="a" label="A" value={a} onValueChange={setA} />
      <Field name="b" label="B" value={b} onValueChange={setB} />
      <ErrorStrip message={form.error} />
      <SubmitButton busy={false}>Kaydet</SubmitButton>
    </form>
  );
}

describe('useCheckedForm', () => {
  it('focuses the first wrong box, then sends, then shows the failed call until the next try', async () => {
    const user = userEvent.setup();
    const onValid = vi.fn();
    // The hook only reads `isError` and `error` and calls `reset`, so a plain object will do for a
    // mutation.
    const call: FormCall = { isError: false, error: null, reset: vi.fn() };
    const view = render(<Form call={call} onValid={onValid} />);
    // A is filled and B left empty, which makes the second box the first wrong one.
    await user.type(screen.getByLabelText('A'), 'x');
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(screen.getByRole('alert').textContent).toBe('B boş bırakılamaz.');
    expect(document.activeElement).toBe(screen.getByLabelText('B'));
    expect(screen.getByLabelText('B').getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByLabelText('A').hasAttribute('aria-invalid')).toBe(false);
    expect(onValid).not.toHaveBeenCalled();

    // The "y" fires the input event that removes the mark from B; Enter then submits the form, and
    // this attempt passes.
    await user.type(screen.getByLabelText('B'), 'y{Enter}');
    expect(screen.getByLabelText('B').hasAttribute('aria-invalid')).toBe(false);
    expect(onValid).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
    // One reset per attempt, the refused one included, since clearing comes before the rules are
    // checked.
    expect(call.reset).toHaveBeenCalledTimes(2);

    // The second attempt left no complaint of the form's own, so the strip falls through to the
    // failed call. Rerendering keeps the typed text and the hook's state.
    const failed = { ...call, isError: true, error: new ApiError('DAY_CLOSED', 409, 'Gün kapalı', '/x') };
    view.rerender(<Form call={failed} onValid={onValid} />);
    expect(screen.getByRole('alert').textContent).toBe('Gün kapalı');
  });

  it('keeps the busy button from sending twice', async () => {
    const user = userEvent.setup();
    // Cancels the native submit, should one get through, so the test page does not try to
    // navigate.
    const onSubmit = vi.fn((event: Event) => event.preventDefault());
    render(
      <form onSubmit={(e) => onSubmit(e.nativeEvent)}>
        <SubmitButton busy>Kaydet</SubmitButton>
      </form>,
    );
    const button = screen.getByRole('button', { name: 'Kaydet' });
    // `busy` also disables the button, so the click starts no submit.
    await user.click(button);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-busy')).toBe('true');
  });
});
