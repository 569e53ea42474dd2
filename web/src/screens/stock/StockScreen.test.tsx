/*
 * Checks the cash and stock screen for one fixed day, served by a mock whose day, moves and stock
 * figures agree with each other. One test closes the day and looks for what must vanish; the other
 * takes a user with few rights and reads the table's rows cell by cell.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Product } from '../../lib/products.ts';
import { dayRoute, meOf, mockApi, OWNER, renderApp, txnOf } from '../../test/harness.tsx';

/**
 * Given in the address as well as in the replies, so the tests do not depend on today's date.
 */
const DAY = '2026-03-02';
const gram = (id: number, name: string): Product => ({
  id,
  name,
  kind: 'gram',
  milyemSale: 916,
  milyemBuy: 916,
  hasPerUnitSale: null,
  hasPerUnitBuy: null,
  hurda: false,
  iscilik: false,
  buyable: true,
});
const PRODUCTS = [gram(6, '22 Ayar Gram'), gram(7, '24 Ayar')];

/**
 * 2 grams at 916 make 2 × 916 / 1000 = 1.832, kept as 1.83. Added to the opening figures in
 * `serve`, 10 and 9.16, this gives the expected 12 and 10.99; change one and the others must
 * follow.
 */
const move = txnOf({ id: 5, date: DAY, type: 'KASA_GIRIS', productId: 6, gram: 2, milyem: 916, has: 1.83 });

function serve(me = OWNER, status: 'open' | 'closed' = 'open') {
  mockApi({
    'GET /auth/me': { body: me },
    'GET /days/:date': dayRoute({ day: { date: DAY, status, closedAt: null }, txns: [move] }),
    'GET /products': { body: PRODUCTS },
    'GET /days/:date/stock': {
      body: {
        opening: { '6': { gram: 10, adet: 0, has: 9.16, amount: 0 } },
        expected: {
          '6': { gram: 12, adet: 0, has: 10.99, amount: 0 },
          TL: { gram: 0, adet: 0, has: 0, amount: 0 },
          EUR: { gram: 0, adet: 0, has: 0, amount: 0 },
          USD: { gram: 0, adet: 0, has: 0, amount: 0 },
        },
        pool: 0,
      },
    },
  });
}

/**
 * The name is the row's header cell, so the class and figures are read from the row around it.
 */
function rowOf(name: string): HTMLElement {
  return screen.getByRole('rowheader', { name }).closest('tr')!;
}

describe('the cash and stock screen', () => {
  it('shows a closed day as counted, with its cash moves but without the form or delete buttons', async () => {
    serve(OWNER, 'closed');
    renderApp(`/kasa?t=${DAY}`);
    await screen.findByText('Gün kapandı: sayılan bakiye');
    expect(screen.getByText('Kasaya giriş', { selector: 'td' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Kaydet' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Kaydı sil' })).toBeNull();
  });

  it('dims a product never held nor moved and leaves the cash moves out for a user without cash.adjust', async () => {
    serve(meOf(['stock.view']));
    renderApp(`/kasa?t=${DAY}`);
    await screen.findByText('Sabah bakiyesi + bugün girilen işlemler');
    // Product 7 is in neither balance record and has no move, so its figures count as zero.
    expect(rowOf('24 Ayar').className).toBe('row-dim');
    expect(rowOf('22 Ayar Gram').className).toBe('');
    // Morning, in, out, now and has, in column order; the third is empty because a zero move
    // prints nothing.
    expect([...rowOf('22 Ayar Gram').querySelectorAll('td')].map((td) => td.textContent)).toEqual([
      '10,00',
      '+2,00',
      '',
      '12,00 gr',
      '10,99',
    ]);
    expect(screen.queryByRole('heading', { name: 'Karşılıksız giriş / çıkış' })).toBeNull();
  });
});
