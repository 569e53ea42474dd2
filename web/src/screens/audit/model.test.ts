/*
 * Pins down the wording of the history screen: the tone and label of an action, the text of a
 * single value, and the summary and change list of a whole entry. The expected texts are Turkish
 * with Turkish number marks, a dot for thousands and a comma for decimals, so a change in the
 * catalogue or in the formatting shows up here. The cases are plain entry objects run against a
 * small product list; nothing is rendered or fetched.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../lib/products.ts';
import { actionLabel, actionTone, describeEntry, valueText } from './model.ts';

/**
 * One product sold by gram and one by piece, because the two are worded differently. The cases
 * refer to them by ids 1 and 9; any other id stands for a product that is not in the list.
 */
const products: Product[] = [
  {
    id: 1,
    name: '22 Ayar Bilezik',
    kind: 'gram',
    milyemSale: 916,
    milyemBuy: 913,
    hasPerUnitSale: null,
    hasPerUnitBuy: null,
    hurda: true,
    iscilik: false,
    buyable: true,
  },
  {
    id: 9,
    name: 'Çeyrek',
    kind: 'adet',
    milyemSale: null,
    milyemBuy: null,
    hasPerUnitSale: 1.6,
    hasPerUnitBuy: 1.6,
    hurda: false,
    iscilik: false,
    buyable: true,
  },
];

/**
 * A complete transaction record, by default a sale of 10.5 grams of product 1 for 32,500 TL. The
 * overrides come last and win, so a case names only what sets it apart; rows without a product
 * must reset productId, and gram too where the amount would show.
 */
const row = (overrides: Record<string, unknown>) => ({
  type: 'SATIS',
  productId: 1,
  gram: 10.5,
  adet: 0,
  currency: 'TL',
  tlAmount: 32500,
  fxAmount: 32500,
  fxRate: 1,
  bankMethod: null,
  pool: false,
  note: null,
  debtHas: 0,
  ...overrides,
});

describe('the history lines', () => {
  // The tone goes by the whole action and not by the part before the dot: auth.login is good while
  // auth.login_failed is bad, and day.close is muted while day.reopen is a warning.
  it.each([
    ['txn.delete', 'bad'],
    ['auth.login_failed', 'bad'],
    ['auth.locked', 'bad'],
    ['auth.session_replaced', 'bad'],
    ['basket.create', 'good'],
    ['auth.login', 'good'],
    ['balance.set', 'warning'],
    ['user.password_reset', 'warning'],
    ['day.reopen', 'warning'],
    ['backup.restore', 'muted'],
    ['day.close', 'muted'],
  ])('tones %s as %s', (action, tone) => expect(actionTone(action)).toBe(tone));

  it('labels an action from the catalogue, and one it lacks by its own text', () => {
    expect(actionLabel('product.update')).toBe('Ürün ayarı değişti');
    // An action a newer program wrote into a restored trail.
    expect(actionLabel('gelecek.islem')).toBe('gelecek.islem');
  });

  // The field's name decides how a value is read: true is 'Toptancı' for pool but 'değiştirildi'
  // for passwordChanged. An exchange rate is rounded to four places, 38.123456 to 38,1235, while
  // grams are not padded here, 1234.5 to 1.234,5. An id missing from the product list falls back
  // to '#77', and null and empty text share the same dash.
  it.each([
    ['productId', 1, '22 Ayar Bilezik'],
    ['productId', 77, '#77'],
    ['type', 'DOVIZ_AL', 'Döviz Alış'],
    ['bankMethod', 'KART', 'Kredi kartı'],
    ['active', false, 'Pasif'],
    ['pool', true, 'Toptancı'],
    ['status', 'suspended', 'Askıda'],
    ['passwordChanged', true, 'değiştirildi'],
    ['fxRate', 38.123456, '38,1235'],
    ['gram', 1234.5, '1.234,5'],
    ['permissions', ['txn.create', 'audit.view'], 'İşlem ekleme, İşlem geçmişini (log) görme'],
    ['note', '', '—'],
    ['note', null, '—'],
  ])('shows %s %j as %s', (field, value, text) => expect(valueText(field, value, products)).toBe(text));

  // A record with only one side, created or deleted, is told by its summary; one with both sides
  // lists the fields that differ, so milyemBuy, 913 on both, drops out. Permissions are compared
  // as sets: create and edit against create and stock.view gives one added and one removed line.
  // In a receipt the sold items stand left of the arrow and the bought ones right of it, and the
  // TAHSILAT row is not named. TL amounts show decimals only when they have any: 32.500, but
  // 25.000,50.
  it.each([
    {
      what: 'a gram product whose sale rate changed shows that one change, the old value struck',
      entry: {
        action: 'product.update',
        before: { milyemSale: 916, milyemBuy: 913 },
        after: { milyemSale: 917, milyemBuy: 913 },
      },
      summary: null,
      changes: [{ label: 'Satış milyemi', before: '916', after: '917' }],
    },
    {
      what: 'a sale summarised by product, grams and TL',
      entry: { action: 'txn.create', before: null, after: row({ note: 'vitrin' }) },
      summary: 'Satış · 22 Ayar Bilezik · 10,50 gr · 32.500 TL · vitrin',
      changes: [],
    },
    {
      what: 'a wholesaler row summarised in has',
      entry: {
        action: 'txn.delete',
        before: row({ type: 'TOPTANCI_ALIM', productId: null, gram: 0, debtHas: -12.3456 }),
        after: null,
      },
      summary: 'Toptancıdan alım · -12,35 has',
      changes: [],
    },
    {
      what: 'an edit in euros compares the amount in euros, not the TL',
      entry: {
        action: 'txn.update',
        before: row({
          type: 'DOVIZ_AL',
          productId: null,
          gram: 0,
          currency: 'EUR',
          fxAmount: 100,
          tlAmount: 4000,
          fxRate: 40,
        }),
        after: row({
          type: 'DOVIZ_AL',
          productId: null,
          gram: 0,
          currency: 'EUR',
          fxAmount: 120,
          tlAmount: 4800,
          fxRate: 40,
        }),
      },
      summary: 'Döviz Alış · 100 EUR',
      changes: [{ label: 'Tutar', before: '100', after: '120' }],
    },
    {
      what: 'a receipt: sold and bought items, net and note',
      entry: {
        action: 'basket.create',
        before: null,
        after: {
          note: 'düğün',
          txns: [
            row({}),
            row({ type: 'ALIS', productId: 9, gram: 0, adet: 2 }),
            row({ type: 'TAHSILAT', productId: null }),
          ],
          totals: { net: 25000.5 },
        },
      },
      summary: 'Al/Sat · 22 Ayar Bilezik 10,50 gr ← 2 Çeyrek · 25.000,50 TL · düğün',
      changes: [],
    },
    {
      what: 'a day closed with two differences',
      entry: { action: 'day.close', before: null, after: { diffs: [{}, {}] } },
      summary: '2 kalemde sayım farkı',
      changes: [],
    },
    {
      what: 'a new user with the permissions granted',
      entry: {
        action: 'user.create',
        before: null,
        after: { fullName: 'Zeynep Ak', email: 'z@x.com', permissions: ['txn.create'] },
      },
      summary: 'Zeynep Ak · z@x.com',
      changes: [{ label: 'Yetkiler', after: 'Eklenen: İşlem ekleme' }],
    },
    {
      what: 'a user changed: name, deactivation, one permission swapped for another',
      entry: {
        action: 'user.update',
        before: { fullName: 'Ali', active: true, permissions: ['txn.create', 'txn.edit'] },
        after: { fullName: 'Ali Demir', active: false, permissions: ['txn.create', 'stock.view'] },
      },
      summary: null,
      changes: [
        { label: 'Ad soyad', before: 'Ali', after: 'Ali Demir' },
        { label: 'Durum', before: 'Aktif', after: 'Pasif' },
        { label: 'Yetkiler', after: 'Eklenen: Kasa / stok görme' },
        { label: 'Yetkiler', after: 'Kaldırılan: İşlem düzenleme' },
      ],
    },
    {
      what: "a product renamed, under the product's name and not the shop's",
      entry: {
        action: 'product.rename',
        before: { name: 'Has Altın' },
        after: { name: 'Has Altın 24' },
      },
      summary: null,
      changes: [{ label: 'Ürün adı', before: 'Has Altın', after: 'Has Altın 24' }],
    },
    {
      what: 'the shop opened at first run',
      entry: {
        action: 'shop.create',
        before: null,
        after: { code: 'dukkan', name: 'Altın', owner: 'o@x.com' },
      },
      summary: 'Altın · dukkan',
      changes: [{ label: 'Sahip', after: 'o@x.com' }],
    },
    {
      what: 'feedback by its kind and subject, not field by field',
      entry: {
        action: 'feedback.create',
        before: null,
        after: {
          id: 4,
          shopId: 1,
          userId: 1,
          kind: 'bug',
          subject: 'Fiş boş',
          body: 'Uzun metin',
          contact: null,
        },
      },
      summary: 'Hata / yanlış işleyiş · Fiş boş',
      changes: [],
    },
    {
      what: 'a binding by its code, side, has and total',
      entry: {
        action: 'binding.delete',
        before: {
          code: 'B-7',
          kind: 'ALIS',
          has: 100,
          price: 3000.5,
          total: 300050,
          currency: 'TL',
          note: null,
        },
        after: null,
      },
      summary: 'B-7 · Alış · 100,00 has · 300.050 TL',
      changes: [],
    },
    {
      what: 'opening balances',
      entry: {
        action: 'balance.set',
        before: {},
        after: { '1': { gram: 100, adet: 0, has: 91.3, amount: 0 }, '9': { adet: 4 }, TL: { amount: 25000 } },
      },
      summary: '22 Ayar Bilezik 100,00 gr · Çeyrek 4 adet · Kasa TL 25.000',
      changes: [],
    },
  ])('$what', ({ entry, summary, changes }) => {
    // Both parts are compared whole, so an extra change or a different order fails the case.
    // toEqual treats a key set to undefined like a missing one, which is why the expected changes
    // may leave out before. The euro edit shows the effect: its TL amount also moves from 4000 to
    // 4800, yet only 100 to 120 may be listed, and the summary keeps the old amount.
    expect(describeEntry(entry, products)).toEqual({ summary, changes });
  });
});

describe('price entries', () => {
  // Rates get at least two decimals and at most four: 36.1234 stays whole, 36.45 is not filled up
  // to four, and 4700 becomes 4.700,00. The PIECE item has no name of its own and takes it from
  // product 9.
  it('read a new set as one line, coins by their names, rates to their four places', () => {
    const entry = {
      action: 'rate.create',
      before: null,
      after: {
        source: 'manual',
        items: [
          { item: 'HAS', productId: null, buy: 2890.5, sell: 2915.25 },
          { item: 'EUR', productId: null, buy: 36.1234, sell: 36.45 },
          { item: 'PIECE', productId: 9, buy: 4700, sell: 4850 },
        ],
      },
    };
    // The summary carries the entire set, buying before selling price, and the change list stays
    // empty because there is no earlier record to compare with.
    expect(describeEntry(entry, products)).toEqual({
      summary: 'Elle · Has 2.890,50 / 2.915,25 · Euro 36,1234 / 36,45 · Çeyrek 4.700,00 / 4.850,00',
      changes: [],
    });
  });

  it('show what changed of the source, never the field map as raw text', () => {
    // The later settings are spread from these, so the interval and the stale limit are equal on
    // both sides and must not be listed.
    const before = { source: 'manual', feedUrl: null, intervalS: 60, staleMinutes: 15, fieldMap: {} };
    const after = {
      ...before,
      source: 'feed',
      feedUrl: 'https://fiyat.ornek.com/api',
      fieldMap: { HAS: {} },
    };
    const { changes } = describeEntry({ action: 'rate.settings', before, after }, products);
    // Three fields differ, but two lines are expected: the field map is left out altogether. The
    // address that was null before reads as a dash, so the line still shows an old value.
    expect(changes.map((c) => [c.label, c.before, c.after])).toEqual([
      ['Kaynak', 'Elle', 'Fiyat servisi'],
      ['Servis adresi', '—', 'https://fiyat.ornek.com/api'],
    ]);
  });
});
