/*
 * Checks how a dotted key is resolved to a text and how its placeholders are filled, then checks
 * the texts of the catalogue themselves. The first groups use the real catalogue or small ones
 * built in place; the last walks the real one, so a badly formed text fails here without a test of
 * its own. A key that names no text comes back unchanged, and several tests rely on that to tell a
 * missing text from a present one.
 */
import { describe, expect, it } from 'vitest';
import { PERMISSIONS, TXN_TYPES } from '../domain.ts';
import { commaDecimal, isErrorCode, lookup, SUPPORT_EMAIL, tr, translate, type Catalogue } from './index.ts';

/** Every leaf text of a node with its key, lists included. */
function leaves(node: unknown, prefix: string): Array<[string, unknown]> {
  // null has typeof "object" too, and Object.entries would throw on it, so it counts as a leaf.
  // Lists are walked by index, which gives keys such as "tr.ui.wizard.steps.0".
  if (typeof node !== 'object' || node === null) return [[prefix, node]];
  return Object.entries(node).flatMap(([name, child]) => leaves(child, `${prefix}.${name}`));
}

describe('translate', () => {
  it.each([
    ['errors.ACCOUNT_LOCKED', { minutes: 15 }, 'Çok fazla hatalı şifre denendi; hesap 15 dakika kilitli'],
    ['errors.ACCOUNT_LOCKED', undefined, 'Çok fazla hatalı şifre denendi; hesap {minutes} dakika kilitli'],
    // a parameter the text does not name is ignored, and the one it names but lacks stays visible
    [
      'errors.LATER_DAY_CLOSED',
      { minutes: 3 },
      'Daha sonraki bir gün ({date}) kapatılmış; önce o günün kapanışını geri alın',
    ],
    ['errors.DAY_CLOSED', { date: '2026-01-01' }, 'Gün kapalı'],
    ['errors.PRICE_REQUIRED', { currency: 'EUR' }, 'Fiyatı (EUR) girin'],
    ['errors.BASKET_UNBALANCED', { remaining: '-20,5' }, 'Ödemeler işlemin farkını tutmuyor: -20,5 TL kaldı'],
    ['permissions.txn.create', undefined, 'İşlem ekleme'],
    ['ui.audit.actions.auth.login', undefined, 'Giriş yapıldı'],
    ['ui.audit.entities.feedback', undefined, 'Öneri / şikayet'],
    ['ui.wizard.steps.0', undefined, '1. Kasadaki altın'],
    ['ui.types.FIS', undefined, 'Al/Sat'],
    ['ui.bank.KART', undefined, 'Kredi kartı'],
    ['ui.wholesale.buyTotal', { has: '1,50' }, 'Toplam borç: <b>1,50</b>'],
    [
      'desktop.startFailed',
      { detail: 'port dolu' },
      'Uygulama başlatılırken bir hata oluştu. Bilgisayarı yeniden başlatıp tekrar deneyin; düzelmezse destek ile görüşün.\n\nAyrıntı: port dolu',
    ],
  ])('%s with %o', (key, params, expected) => {
    expect(translate(key, params)).toBe(expected);
  });

  it.each([
    'errors.NO_SUCH_CODE',
    'ui.day', // a section
    'ui.wizard.steps', // a list
    'ui.wizard.steps.3', // past the end of the list
    'ui.wizard.steps.00',
    'ui.wizard.steps.length',
    'errors.DAY_CLOSED.extra', // a step beyond a text
    '',
    'nowhere.at.all',
  ])('gives the key %j back when it names no text', (key) => {
    // Sections and lists exist but are not texts, so they count as missing too. List positions
    // must be written plainly: "0" finds a step, "00" does not.
    expect(translate(key, { x: 1 })).toBe(key);
  });

  it.each([
    'errors.constructor',
    'errors.toString',
    'errors.hasOwnProperty',
    'errors.__proto__',
    'ui.__proto__.toString',
    'ui.constructor.name',
    'permissions.valueOf',
  ])('treats the inherited member %j as missing', (key) => {
    expect(translate(key)).toBe(key);
    // translate would also give the key back for a value that is found but is no text, such as a
    // function. Asking lookup directly shows that the inherited member is not reached at all.
    expect(lookup(tr, key.split('.'))).toBeUndefined();
  });

  it('fills placeholders in one pass and takes values literally', () => {
    const catalogue: Catalogue = { t: '{a}-{b}-{a}' };
    // a value shaped like a placeholder is not filled again, and "$&" is not a replacement pattern
    expect(translate('t', { a: '{b}', b: '$&' }, catalogue)).toBe('{b}-$&-{b}');
    // 0 and false are real values; a truthiness check would leave their placeholders unfilled.
    expect(translate('t', { a: 0, b: false }, catalogue)).toBe('0-false-0');
  });

  it('fills only well-formed placeholders', () => {
    const catalogue: Catalogue = { t: '{} {a-b} {a_1} {{a_1}} { a_1 }' };
    // Names consist of letters, digits and underscores, so "{a-b}" and "{}" stay although values
    // are supplied for them. In "{{a_1}}" only the inner pair is a placeholder, which leaves
    // "{X}".
    expect(translate('t', { a_1: 'X', 'a-b': 'Y', '': 'Z' }, catalogue)).toBe('{} {a-b} X {X} { a_1 }');
  });

  it('ignores inherited parameter names', () => {
    // Even an empty params object inherits these two names, so a plain property read would print a
    // function into the text.
    expect(translate('t', {}, { t: '{constructor} {toString}' })).toBe('{constructor} {toString}');
  });
});

describe('lookup', () => {
  const catalogue: Catalogue = {
    a: {
      'b.c': 'long',
      b: { c: { d: 'short' }, e: 'plain' },
    },
  };

  it.each([
    [['a', 'b', 'c'], 'long'], // the longest fitting name wins
    [['a', 'b', 'c', 'd'], 'short'], // it leads nowhere, so the shorter one is tried
    [['a', 'b', 'e'], 'plain'],
    [['a', 'b', 'x'], undefined],
    [[], catalogue],
  ])('%j', (steps, expected) => {
    // For a, b, c, d the name "b.c" is tried first, but it holds a text with nothing below it. The
    // search then goes back to "b" and reaches "short" through "c". No steps at all give the
    // starting node itself.
    expect(lookup(catalogue, steps)).toBe(expected);
  });

  it('finds nothing below a text or a non-object', () => {
    // A string does have a length, so only the rule that steps lead through objects keeps this
    // undefined.
    expect(lookup('text', ['length'])).toBeUndefined();
    expect(lookup(null, ['a'])).toBeUndefined();
    expect(lookup(7, ['toFixed'])).toBeUndefined();
  });
});

describe('commaDecimal', () => {
  it.each([
    [-20.5, '-20,5'],
    [1234567.891, '1234567,891'], // no thousands grouping
    [1e-7, '0,0000001'], // no exponent form
    [-0, '0'],
    [null, '0'],
    [3, '3'],
  ])('%s → %s', (value, expected) => {
    // Plain String() would write 1e-7 in exponent form. Null reads as zero, and negative zero
    // loses its sign.
    expect(commaDecimal(value)).toBe(expected);
  });
});

describe('isErrorCode', () => {
  it.each([
    ['DAY_CLOSED', true],
    ['NETWORK', true],
    ['errors', false],
    ['', false],
    ['day_closed', false],
    [42, false],
    [null, false],
    ['constructor', false],
    ['__proto__', false],
    ['toString', false],
  ])('%j → %s', (value, expected) => {
    // The argument can be any value, so non-strings are refused, and so are names that objects
    // inherit.
    expect(isErrorCode(value)).toBe(expected);
  });
});

describe('the catalogue', () => {
  it('holds every error as a text in upper snake case whose braces are all placeholders', () => {
    const entries = Object.entries(tr.errors);
    for (const [code, text] of entries) {
      expect(code).toMatch(/^[A-Z][A-Z0-9_]*$/);
      expect(typeof text).toBe('string');
      // The second argument of expect names the failing entry, since the loop runs through all of
      // them in one test.
      expect(text.trim(), code).not.toBe('');
      // Well-formed placeholders are cut out first, so any brace left over is a typing error:
      // "{date}" vanishes, "{a-b}" stays and fails.
      expect(text.replace(/\{[A-Za-z0-9_]+\}/g, ''), code).not.toMatch(/[{}]/);
    }
  });

  it('keeps bold runs balanced and unnested, and no other markup, in every text', () => {
    for (const [key, text] of leaves(tr, 'tr')) {
      expect(typeof text, key).toBe('string');
      // A run may not contain "<", so nesting survives the cut: "<b>a<b>b</b></b>" becomes
      // "<b>a</b>" and fails below.
      const rest = String(text).replace(/<b>[^<]*<\/b>/g, '');
      expect(rest, key).not.toMatch(/<\/?[a-z]/i);
    }
  });

  it('labels every permission and every transaction type', () => {
    // A missing label would come back as its own key, so any other result means that a text
    // exists.
    for (const name of PERMISSIONS) expect(translate(`permissions.${name}`)).not.toBe(`permissions.${name}`);
    for (const type of TXN_TYPES) expect(translate(`ui.types.${type}`)).not.toBe(`ui.types.${type}`);
  });

  it('sends users who cannot reset online to the support address', () => {
    expect(translate('errors.PASSWORD_RESET_UNAVAILABLE')).toBe(
      `Şifre sıfırlama şu an yapılamıyor. Dükkan sahibinden şifrenizi sıfırlamasını isteyin ya da bize yazın: ${SUPPORT_EMAIL}`,
    );
    // Only the ending is pinned: a first sentence must close with a full stop, but its wording is
    // free to change.
    expect(translate('errors.VENDOR_SERVER_UNREACHABLE')).toMatch(
      /\. İnternet bağlantınızı kontrol edip tekrar deneyin\.$/,
    );
  });
});
