/*
 * Pins down how typed Turkish numbers are read and how the thousands dots are kept right during
 * typing. The helpers `typed` and `backspace` build the edit that `regroupDigits` receives: text
 * and caret before the key, and what the plain edit leaves after it. An `undefined` from
 * `parseTrNumber` means no value, while from `regroupDigits` it means that the text stands as
 * typed.
 */
import { describe, expect, it } from 'vitest';
import { hasGroupDots, parseTrNumber, regroupDigits, type RegroupInput } from './number.ts';

describe('parseTrNumber', () => {
  it.each([
    ['1.234,56', 1234.56],
    ['-0,5', -0.5],
    ['1,5', 1.5],
    ['12', 12],
    ['1.234,5', 1234.5],
    ['12,5', 12.5],
    [',5', 0.5],
    ['1.234', 1234], // correctly grouped: the dot is a thousands separator
    ['12.345.678', 12345678],
    ['1.500', 1500],
    ['1.500,5', 1500.5],
    ['12.5', 12.5], // not grouped: the dot is a decimal point
    ['1.23', 1.23],
    ['1.230', 1230],
    ['1.50', 1.5],
    ['0.500', 0.5], // a group may not begin with 0
    ['1 500', 1500],
    [' 7 ', 7],
  ])('reads %j as %d', (typed, value) => {
    expect(parseTrNumber(typed)).toBe(value);
  });

  // `Number()` alone would accept several of these, such as `0x10`, `1e3` and `Infinity`. A lone
  // comma becomes a lone dot, which has no digit and is refused as well.
  it.each(['', '   ', ',', '.', 'abc', '12abc', '1,2,3x', '0x10', '1e3', '0b11', 'Infinity'])(
    'reads %j as no value',
    (typed) => {
      expect(parseTrNumber(typed)).toBeUndefined();
    },
  );
});

describe('hasGroupDots', () => {
  it.each([
    ['1.234', true],
    ['1.234,', true],
    ['12.345,67', true],
    ['1234', false],
    ['12.34', false],
    ['0.123', false],
    ['', false],
  ])('%j → %s', (text, grouped) => {
    expect(hasGroupDots(text)).toBe(grouped);
  });
});

/**
 * Inserts at a collapsed caret, by default at the end: `typed('12.345', '9', 4)` yields the text
 * `12.3945` with the caret at 5.
 */
function typed(previousText: string, inserted: string, at = previousText.length): RegroupInput {
  const text = previousText.slice(0, at) + inserted + previousText.slice(at);
  return {
    previousText,
    previousStart: at,
    previousEnd: at,
    text,
    caret: at + inserted.length,
    inserted,
    inputType: 'insertText',
  };
}

/**
 * Needs `at` to be 1 or more; with 0 the slice would count from the end of the text.
 */
function backspace(previousText: string, at: number): RegroupInput {
  return {
    previousText,
    previousStart: at,
    previousEnd: at,
    text: previousText.slice(0, at - 1) + previousText.slice(at),
    caret: at - 1,
    inserted: null,
    inputType: 'deleteContentBackward',
  };
}

describe('regroupDigits', () => {
  it('groups a fourth digit and keeps the caret after it', () => {
    expect(regroupDigits(typed('123', '4'))).toEqual({ text: '1.234', caret: 5 });
    expect(regroupDigits(typed('1.234', '5'))).toEqual({ text: '12.345', caret: 6 });
  });

  it('leaves short and empty texts as typed', () => {
    expect(regroupDigits(typed('12', '3'))).toBeUndefined();
    expect(regroupDigits(backspace('1', 1))).toBeUndefined();
  });

  it('keeps a dot typed into an empty or ungrouped box as a decimal point', () => {
    expect(regroupDigits(typed('', '.'))).toBeUndefined();
    expect(regroupDigits(typed('12', '.'))).toBeUndefined();
    // `12.5` has a dot but is neither grouped nor follows a grouped text, so the dot stays a
    // decimal point.
    expect(regroupDigits(typed('12.', '5'))).toBeUndefined();
  });

  it('turns a dot after a grouped number into the decimal comma', () => {
    expect(regroupDigits(typed('1.234', '.'))).toEqual({ text: '1.234,', caret: 6 });
    expect(regroupDigits(typed('1.234,', '5'))).toBeUndefined();
  });

  it('takes the digit before a thousands dot on Backspace', () => {
    // Removing just the dot would leave `1234`, which regroups to the same `1.234`, and the key
    // would seem dead. The 1 before the dot goes instead.
    expect(regroupDigits(backspace('1.234', 2))).toEqual({ text: '234', caret: 0 });
    expect(regroupDigits(backspace('12.345', 3))).toEqual({ text: '1.345', caret: 1 });
  });

  it('regroups after a digit is removed', () => {
    expect(regroupDigits(backspace('12.345', 6))).toEqual({ text: '1.234', caret: 5 });
  });

  it('regroups a digit typed in the middle and keeps the caret after it', () => {
    // Four digits stand before the caret in `12.39|45`, so it lands after the fourth digit of
    // `123.945`, past the moved dot.
    expect(regroupDigits(typed('12.345', '9', 4))).toEqual({ text: '123.945', caret: 5 });
  });

  it('keeps a pasted grouped number, which reads as a whole number', () => {
    // The previous text is empty, so the pasted dots are accepted because the whole text is
    // correctly grouped; regrouping it then changes nothing.
    const pasted = { ...typed('', '1.234'), inputType: 'insertFromPaste' };
    expect(regroupDigits(pasted)).toBeUndefined();
    expect(parseTrNumber('1.234')).toBe(1234);
  });
});
