import { roundDec, type Num } from '../calc/decimal.ts';
import { documentsUi } from '../i18n/ui/documents.ts';

const W = documentsUi.words;

/** One group of three digits (0–999) in words; empty for 0. "bir yüz" is said "yüz". */
function hundreds(n: number): string[] {
  const h = Math.floor(n / 100);
  const t = Math.floor((n % 100) / 10);
  const o = n % 10;
  const words: string[] = [];
  if (h > 1) words.push(W.ones[h]!);
  if (h > 0) words.push(W.hundred);
  if (t > 0) words.push(W.tens[t]!);
  if (o > 0) words.push(W.ones[o]!);
  return words;
}

/**
 * A whole number in Turkish words, each word apart: 32500 → "otuz iki bin beş yüz". One thousand
 * is "bin", never "bir bin", while a million stays "bir milyon". Read from its digits, so an amount
 * beyond what a double holds exactly is still said digit for digit.
 */
export function wholeInWords(digits: string): string {
  const clean = digits.replace(/^0+/, '');
  if (clean === '') return W.zero;
  const groups: number[] = [];
  for (let end = clean.length; end > 0; end -= 3) {
    groups.unshift(Number(clean.slice(Math.max(0, end - 3), end)));
  }
  if (groups.length > W.groups.length) throw new RangeError(`Too large to say: ${digits}`);
  const words: string[] = [];
  groups.forEach((group, i) => {
    const power = groups.length - 1 - i;
    if (group === 0) return;
    if (power === 1 && group === 1) words.push(W.groups[1]);
    else {
      words.push(...hundreds(group));
      if (power > 0) words.push(W.groups[power]!);
    }
  });
  return words.join(' ');
}

/**
 * A TL amount as a purchase voucher writes it under its figures, to the kuruş:
 * "Yalnız otuz iki bin beş yüz Türk lirasıdır", "Yalnız otuz iki bin beş yüz Türk lirası elli
 * kuruştur", and below one lira "Yalnız elli kuruştur". Rounded half up to the kuruş first, as
 * every amount the papers print.
 */
export function amountInWords(amount: Num): string {
  const value = roundDec(amount, 2);
  if (value.isNegative() && !value.isZero()) throw new RangeError('A voucher amount is never negative');
  const [lira = '0', kurus = '00'] = value.toFixed(2).split('.');
  const kurusWords = kurus === '00' ? '' : wholeInWords(kurus);
  if (lira === '0' && kurusWords !== '') return `${W.lead} ${kurusWords} ${W.kurusEnd}`;
  const liraWords = wholeInWords(lira);
  if (kurusWords === '') return `${W.lead} ${liraWords} ${W.liraEnd}`;
  return `${W.lead} ${liraWords} ${W.lira} ${kurusWords} ${W.kurusEnd}`;
}
