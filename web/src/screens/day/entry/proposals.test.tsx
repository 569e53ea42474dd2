/*
 * Drives the rendered day screen through its entry form to pin down how the day's rates become a
 * proposed sale price. Each test opens the form through one helper, which answers the API with a
 * fixed set of rates, then picks a product, types a quantity and reads the price box. The proposal
 * is expected in the placeholder and a real entry in the value, so the two are checked separately.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { addDays, todayIso } from '../../../lib/format.ts';
import { dayRoute, mockApi, OWNER, renderApp } from '../../../test/harness.tsx';
import { PRODUCTS } from '../test/fixtures.ts';

const RATES = {
  set: {
    id: 1,
    at: '2027-01-04T07:00:00.000Z',
    source: 'manual',
    createdBy: 1,
    items: [
      { item: 'HAS', productId: null, buy: 2890.5, sell: 2915.25 },
      { item: 'PIECE', productId: 5, buy: 4700, sell: 4850 },
    ],
  },
  source: 'manual',
  now: '2027-01-04T07:05:00.000Z',
  ageMinutes: 5,
  stale: false,
  staleMinutes: 1440,
  feedError: null,
  feedReadAt: null,
  intervalS: 60,
};

/**
 * Resolves only once the has buying price is on screen, so the rates have arrived before a test
 * types. The last test relies on this: it checks for an empty placeholder without waiting, which
 * would also hold while rates were still loading.
 */
async function counter(path: string) {
  mockApi({
    'GET /auth/me': { body: OWNER },
    'GET /days/:date': dayRoute(),
    'GET /products': { body: PRODUCTS },
    'GET /rates/current': { body: RATES },
  });
  renderApp(path);
  const form = await screen.findByRole('form', { name: 'Giriş formu' });
  await screen.findByText(/2\.890,50/);
  return form;
}

describe('the counter’s proposals from the day’s prices', () => {
  it('shows today’s proposal in the empty price box and takes it with Enter', async () => {
    const user = userEvent.setup();
    const form = await counter('/gun');
    await user.click(within(form).getByRole('button', { name: /24 Ayar/ }));
    await user.type(within(form).getByLabelText('Gram'), '10');
    const price = within(form).getByLabelText('Satış fiyatı (TL)') as HTMLInputElement;
    // 10 g of 24 carat is 10 has at the has selling price
    await waitFor(() => expect(price.placeholder).toBe('29.152,50'));
    expect(price.value).toBe('');
    price.focus();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(price.value).toBe('29.152,50'));
  });

  it('keeps what is typed over the proposal', async () => {
    const user = userEvent.setup();
    const form = await counter('/gun');
    await user.click(within(form).getByRole('button', { name: /Çeyrek/ }));
    await user.type(within(form).getByLabelText('Adet'), '2');
    const price = within(form).getByLabelText('Satış fiyatı (TL)') as HTMLInputElement;
    // Two pieces at the selling price of 4850 give 9700; the buying price would give 9400.
    await waitFor(() => expect(price.placeholder).toBe('9.700'));
    await user.type(price, '9500{Enter}');
    // Enter must leave the typed 9500 in place, only grouped as 9.500, and not swap in the
    // proposed 9.700.
    expect(price.value).toBe('9.500');
  });

  it('proposes nothing on another day than today', async () => {
    const user = userEvent.setup();
    const form = await counter(`/gun?t=${addDays(todayIso(), -3)}`);
    await user.click(within(form).getByRole('button', { name: /24 Ayar/ }));
    await user.type(within(form).getByLabelText('Gram'), '10');
    const price = within(form).getByLabelText('Satış fiyatı (TL)') as HTMLInputElement;
    expect(price.placeholder).toBe('');
  });
});
