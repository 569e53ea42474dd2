/*
 * A controlled text box that filters what is typed and regroups decimal input as it changes. Key,
 * selection and before-input events record the text and selection as they stand; the change
 * handler hands that record and the new text to `regroupDigits`, then passes the result to the
 * parent. The caret waits in a ref until the parent's new value has been rendered.
 */
import {
  useLayoutEffect,
  useRef,
  type ChangeEvent,
  type InputEvent as ReactInputEvent,
  type InputHTMLAttributes,
} from 'react';
import { regroupDigits } from '../lib/number.ts';

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'>;

export interface NumberInputProps extends InputProps {
  /**
   * The text as shown, grouping included, not a parsed number; `onValueChange` hands back the same
   * form.
   */
  value: string;
  onValueChange: (text: string) => void;
  integer?: boolean;
  /** Takes a minus in front: a count, a correction or a day's net may be below zero. */
  signed?: boolean;
}

interface Before {
  text: string;
  start: number;
  end: number;
}

/** The box for every amount, weight, rate and count: Turkish digits, live thousands grouping. */
export function NumberInput({
  value,
  onValueChange,
  integer = false,
  signed = false,
  onBeforeInput,
  ...rest
}: NumberInputProps) {
  const ref = useRef<HTMLInputElement>(null);
  // Kept in refs, since recording a caret must not cause a render.
  const before = useRef<Before>({ text: value, start: value.length, end: value.length });
  const pendingCaret = useRef<number | null>(null);

  // Runs after every render, because a new value written into the box can move the caret to the
  // end. The pending caret is cleared first, so it is used once, and a box that has lost focus is
  // left alone.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    pendingCaret.current = null;
    const box = ref.current;
    if (caret !== null && box && document.activeElement === box) box.setSelectionRange(caret, caret);
  });

  function remember() {
    const box = ref.current;
    if (!box) return;
    before.current = {
      text: box.value,
      start: box.selectionStart ?? box.value.length,
      end: box.selectionEnd ?? box.value.length,
    };
  }

  function handleBeforeInput(event: ReactInputEvent<HTMLInputElement>) {
    remember();
    onBeforeInput?.(event);
  }

  function handleChange(event: ChangeEvent<HTMLInputElement>) {
    const box = event.target;
    // A pasted figure may carry the typographic minus sign; it means the hyphen.
    const text = signed ? box.value.replace(/\u2212/g, '-') : box.value;
    // Unfinished texts pass too, such as an empty box or a lone minus, so the parent must expect
    // them; "12-" does not, as the sign may only lead.
    const allowed = integer ? (signed ? /^-?\d*$/ : /^\d*$/) : signed ? /^-?[\d.,]*$/ : /^[\d.,]*$/;
    // A refused change is simply not passed on: the controlled box falls back to its text.
    if (!allowed.test(text)) return;
    const native = event.nativeEvent as InputEvent;
    const previous = before.current;
    const regrouped = integer
      ? undefined
      : regroupDigits({
          previousText: previous.text,
          previousStart: previous.start,
          previousEnd: previous.end,
          text,
          caret: box.selectionStart ?? text.length,
          inserted: typeof native.data === 'string' ? native.data : null,
          inputType: typeof native.inputType === 'string' ? native.inputType : '',
        });
    if (regrouped) {
      pendingCaret.current = regrouped.caret;
      onValueChange(regrouped.text);
    } else {
      onValueChange(text);
    }
    // Records where the caret is going to be, so a following change has the right starting point
    // even if no selection event comes between.
    const caret = regrouped?.caret ?? box.selectionStart ?? text.length;
    before.current = { text: regrouped?.text ?? text, start: caret, end: caret };
  }

  return (
    <input
      {...rest}
      ref={ref}
      type="text"
      inputMode={integer ? 'numeric' : 'decimal'}
      autoComplete="off"
      data-n=""
      value={value}
      onBeforeInput={handleBeforeInput}
      onKeyDown={(event) => {
        // This handler replaces the one spread in from `rest`, so the caller's own is called by
        // hand, after the selection is recorded.
        remember();
        rest.onKeyDown?.(event);
      }}
      onSelect={(event) => {
        remember();
        rest.onSelect?.(event);
      }}
      onChange={handleChange}
    />
  );
}
