/*
 * Runs the customers screen in the whole app against a mocked API and checks it by what a user
 * sees and what was sent. `given` answers the routes from two customers, one mostly in debt and
 * one in credit, so both signs of a balance are on show. Each test calls it before `renderApp`,
 * because the app asks who is signed in as it starts.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CustomerRecord } from '@zelvora/shared/api/customers';
import { meOf, mockApi, OWNER, renderApp } from '../../test/harness.tsx';

function customerOf(overrides: Partial<CustomerRecord>): CustomerRecord {
  return {
    id: 1,
    name: 'Ayşe Yılmaz',
    phone: null,
    nationalId: null,
    foreign: false,
    nationality: 'TC',
    birthDate: null,
    taxNo: null,
    address: null,
    note: null,
    active: true,
    createdAt: '2026-12-01T09:00:00.000Z',
    updatedAt: '2026-12-01T09:00:00.000Z',
    balances: { TL: 0, EUR: 0, USD: 0, HAS: 0 },
    ...overrides,
  };
}

const AYSE = customerOf({
  id: 1,
  phone: '0532 111 22 33',
  balances: { TL: 1250.5, EUR: 0, USD: 0, HAS: -2.125 },
});
const ISIK = customerOf({ id: 2, name: 'Işık Demir', balances: { TL: -300, EUR: 0, USD: 0, HAS: 0 } });

/**
 * The user is a parameter so that a test can sign in with fewer rights; the customers served stay
 * the same.
 */
function given(me = OWNER) {
  return mockApi({
    'GET /auth/me': { body: me },
    'GET /customers': (_body, url) => {
      const q = url.searchParams.get('q') ?? '';
      // The name is lowered by Turkish rules, where "I" becomes "ı", so "ışık" finds "Işık Demir".
      // The query itself is not lowered, so tests must type it in small letters.
      const customers = [AYSE, ISIK].filter((c) => q === '' || c.name.toLocaleLowerCase('tr').includes(q));
      // Totals cover only the customers found: 1250.5 - 300 = 950.5 TL for both, -300 for Işık
      // alone.
      const sum = (unit: 'TL' | 'HAS') => customers.reduce((total, c) => total + c.balances[unit], 0);
      return { body: { customers, totals: { TL: sum('TL'), EUR: 0, USD: 0, HAS: sum('HAS') } } };
    },
    'GET /customers/:id': (_body, url) => ({ body: url.pathname.endsWith('/2') ? ISIK : AYSE }),
    'GET /customers/:id/ledger': {
      body: {
        customer: AYSE,
        from: '2026-01-01',
        to: '2026-12-15',
        opening: { TL: 0, EUR: 0, USD: 0, HAS: 0 },
        lines: [],
        closing: AYSE.balances,
      },
    },
  });
}

describe('the customers screen', () => {
  it('opens with the search focused, shows debts and credits per unit, and opens the first found with Enter', async () => {
    const api = given();
    renderApp('/musteriler');
    const search = await screen.findByRole('searchbox', { name: 'Ad, telefon ya da kimlik no ile ara' });
    await waitFor(() => expect(document.activeElement).toBe(search));
    const row = (await screen.findByRole('link', { name: 'Ayşe Yılmaz' })).closest('tr')!;
    expect(within(row).getByText('1.250,50 TL').closest('td')).toHaveProperty('className', 'num neg');
    expect(row.textContent).toContain('Borç');
    // 2,125 g of has owed to the customer: a credit, to the milligram.
    expect(within(row).getByText(/2,125/).closest('td')?.textContent).toBe('Alacak 2,125\u00a0gr has');

    fireEvent.change(search, { target: { value: 'ışık' } });
    // Enter opens the first row, so the test waits until Ayşe has left the list; pressed earlier,
    // it could open customer 1.
    await waitFor(() => expect(screen.queryByRole('link', { name: 'Ayşe Yılmaz' })).toBeNull());
    expect(api.calls.some((c) => c.path === '/customers' && c.method === 'GET')).toBe(true);
    fireEvent.keyDown(search, { key: 'Enter' });
    await screen.findByRole('heading', { name: 'Işık Demir' });
    expect(window.location.pathname).toBe('/musteriler/2');
  });

  it('refuses a wrong identity number at its field before anything is sent', async () => {
    const api = given();
    renderApp('/musteriler');
    fireEvent.click(await screen.findByRole('button', { name: '+ Müşteri ekle' }));
    const dialog = await screen.findByRole('dialog', { name: 'Yeni müşteri' });
    fireEvent.change(within(dialog).getByLabelText('Ad soyad'), { target: { value: 'Ali' } });
    // Eleven digits, but the last should be the sum of the first ten modulo 10: 1 + 1 + 4 = 6, not
    // 7.
    fireEvent.change(within(dialog).getByLabelText('T.C. kimlik no'), { target: { value: '10000000147' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    const box = within(dialog).getByLabelText('T.C. kimlik no');
    await waitFor(() => expect(box.getAttribute('aria-invalid')).toBe('true'));
    expect(within(dialog).getByRole('alert').textContent).toContain('T.C. kimlik numarası geçersiz');
    expect(document.activeElement).toBe(box);
    expect(api.callsTo('POST', '/customers')).toEqual([]);
  });

  it('is not offered to a user who may not see customer accounts', async () => {
    given(meOf(['txn.create']));
    renderApp('/gun');
    // Waits for the menu to be drawn; before that the link would be missing for everyone.
    await screen.findByRole('navigation', { name: 'Ana menü' });
    expect(screen.queryByRole('link', { name: 'Müşteriler' })).toBeNull();
  });
});
