const GROUPED_WHOLE = /^-?[1-9]\d{0,2}(\.\d{3})+$/;
const PLAIN_DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/;
const GROUPED_WITH_DECIMALS = /^-?[1-9]\d{0,2}(\.\d{3})+(,\d*)?$/;

/** Reads a number as typed in Turkish: "1.234,5", ",5", "1.500" (a thousand), "12.5" (a decimal). */
export function parseTrNumber(text: string): number | undefined {
  const compact = text.replace(/\s+/g, '');
  if (compact === '') return undefined;
  let plain: string;
  if (compact.includes(',')) {
    plain = compact.replace(/\./g, '').replace(',', '.');
  } else if (GROUPED_WHOLE.test(compact)) {
    plain = compact.replace(/\./g, '');
  } else {
    plain = compact;
  }
  // Number() would also read "0x10", "1e3" and "" (as 16, 1000 and 0); only a plain decimal is a number.
  if (!PLAIN_DECIMAL.test(plain)) return undefined;
  const value = Number(plain);
  return Number.isFinite(value) ? value : undefined;
}

export function readNumber(text: string | null | undefined): number | undefined {
  return text == null ? undefined : parseTrNumber(text);
}

export function hasGroupDots(text: string): boolean {
  return GROUPED_WITH_DECIMALS.test(text);
}

export interface RegroupInput {
  previousText: string;
  previousStart: number;
  previousEnd: number;
  text: string;
  caret: number;
  inserted: string | null;
  inputType: string;
}

export interface Regrouped {
  text: string;
  caret: number;
}

function groupDigits(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i += 1) {
    const fromRight = digits.length - i;
    if (i > 0 && fromRight % 3 === 0) out += '.';
    out += digits[i];
  }
  return out;
}

/**
 * Regroups the thousands while a number is typed. Gives nothing when the text should stand as typed.
 */
export function regroupDigits(input: RegroupInput): Regrouped | undefined {
  let { text, caret } = input;
  if (text === '') return undefined;
  const wasGrouped = hasGroupDots(input.previousText);

  if (input.inserted === '.') {
    if (!wasGrouped || text.includes(',')) return undefined;
    // In a grouped number the dot key can only mean the decimal comma.
    text = `${text.slice(0, caret - 1)},${text.slice(caret)}`;
  }

  if (
    input.inputType === 'deleteContentBackward' &&
    input.previousStart === input.previousEnd &&
    wasGrouped &&
    input.previousText[input.previousStart - 1] === '.'
  ) {
    // Backspace over a separator takes the digit before it, so one press always removes a digit.
    const at = input.previousStart - 1;
    if (at > 0) {
      text = input.previousText.slice(0, at - 1) + input.previousText.slice(at + 1);
      caret = at - 1;
    }
  }

  const match = /^(-?)([\d.]*)(,\d*)?$/.exec(text);
  if (!match) return undefined;
  const [, sign = '', run = '', commaPart] = match;
  if (run.includes('.') && commaPart === undefined && !wasGrouped && !GROUPED_WHOLE.test(run))
    return undefined;

  const next = sign + groupDigits(run.replace(/\./g, '')) + (commaPart ?? '');
  if (next === input.text) return undefined;

  const wanted = text.slice(0, caret).replace(/\./g, '').length;
  let position = 0;
  let seen = 0;
  while (position < next.length && seen < wanted) {
    if (next[position] !== '.') seen += 1;
    position += 1;
  }
  return { text: next, caret: position };
}
