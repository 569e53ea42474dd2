/*
 * Checks how a TL amount becomes the Turkish text of a voucher. Amounts go through amountInWords,
 * which rounds to the kuruş, splits lira from kuruş and has wholeInWords say each part; the last
 * case calls wholeInWords directly with a string of digits.
 */
import { describe, expect, it } from 'vitest';
import { D } from '../calc/decimal.ts';
import { amountInWords, wholeInWords } from './words.ts';

describe('amountInWords', () => {
  it.each([
    [0, 'Yalnız sıfır Türk lirasıdır'],
    [1, 'Yalnız bir Türk lirasıdır'],
    [10, 'Yalnız on Türk lirasıdır'],
    [11, 'Yalnız on bir Türk lirasıdır'],
    [100, 'Yalnız yüz Türk lirasıdır'],
    [101, 'Yalnız yüz bir Türk lirasıdır'],
    [1000, 'Yalnız bin Türk lirasıdır'],
    [1001, 'Yalnız bin bir Türk lirasıdır'],
    [10000, 'Yalnız on bin Türk lirasıdır'],
    [1000000, 'Yalnız bir milyon Türk lirasıdır'],
    [32500, 'Yalnız otuz iki bin beş yüz Türk lirasıdır'],
    [32500.5, 'Yalnız otuz iki bin beş yüz Türk lirası elli kuruştur'],
    [0.05, 'Yalnız beş kuruştur'],
    [201001, 'Yalnız iki yüz bir bin bir Türk lirasıdır'],
    [1100000.01, 'Yalnız bir milyon yüz bin Türk lirası bir kuruştur'],
    [2000000000, 'Yalnız iki milyar Türk lirasıdır'],
    // Half up to the kuruş, as every printed amount.
    [10.005, 'Yalnız on Türk lirası bir kuruştur'],
  ])('%s TL', (amount, words) => {
    expect(amountInWords(amount)).toBe(words);
  });

  // Built from text because doubles of this size lie 0.125 apart: as a number literal the amount
  // would already be 1000000000000000 before any rounding.
  it('says the largest amount a money column holds, digit for digit', () => {
    // numeric(18, 3): fifteen digits before the point; printed to the kuruş.
    expect(amountInWords(new D('999999999999999.99'))).toBe(
      'Yalnız dokuz yüz doksan dokuz trilyon dokuz yüz doksan dokuz milyar dokuz yüz doksan dokuz ' +
        'milyon dokuz yüz doksan dokuz bin dokuz yüz doksan dokuz Türk lirası doksan dokuz kuruştur',
    );
  });

  // The sign is tested after rounding, so -1 throws while -0.004 rounds to zero and is said as
  // zero.
  it('refuses a negative amount rather than print it as positive', () => {
    expect(() => amountInWords(-1)).toThrow(RangeError);
  });

  it('keeps "bir" before every group but the thousands', () => {
    // The groups are 1, 1, 1, 1: only the one at power 1 drops its "bir", giving "bin" alone.
    expect(wholeInWords('1001001001')).toBe('bir milyar bir milyon bin bir');
  });
});
