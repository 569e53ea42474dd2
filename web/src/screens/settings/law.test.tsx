/*
 * Runs the legal limits section inside the whole app against mocked routes. Each test opens the
 * section by its address, waits for a box to appear, changes fields as a user would, and then
 * compares the PUT requests recorded by the mock with what should have gone out.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dayRoute, mockApi, OWNER, renderApp } from '../../test/harness.tsx';

/**
 * Serves as the GET reply and as the base of the expected PUT body, so the two stay in step.
 */
const STORED = {
  cashLimitTl: 30000,
  cashLimitMode: 'block',
  identityThresholdTl: 185000,
  linkedTradeDays: 1,
  invoiceThresholdTl: 36000,
  invoiceThresholdBullionTl: 0,
};

function base() {
  return {
    'GET /auth/me': { body: OWNER },
    'GET /days/:date': dayRoute(),
    'GET /products': { body: [] },
    'GET /settings/law': { body: STORED },
    'PUT /settings/law': { body: { ...STORED, cashLimitTl: 50000, cashLimitMode: 'warn' } },
  };
}

const box = (name: RegExp) => screen.getByRole('textbox', { name }) as HTMLInputElement;

describe('the legal limits section', () => {
  it('shows the stored limits, a switched-off rule as 0, and saves what was typed', async () => {
    const api = mockApi(base());
    renderApp('/ayarlar?bolum=law');
    await screen.findByRole('textbox', { name: /^Nakit tahsilat/ });
    // The box groups thousands with a dot: the stored 30000 reads "30.000", and a typed "50.000"
    // is sent as 50000.
    expect(box(/^Nakit tahsilat/).value).toBe('30.000');
    expect(box(/külçe/).value).toBe('0');
    fireEvent.change(box(/^Nakit tahsilat/), { target: { value: '50.000' } });
    fireEvent.change(screen.getByLabelText('Sınır aşılınca'), { target: { value: 'warn' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Yasal sınırlar kaydedildi')).toBeTruthy();
    // The whole set of limits goes out, the untouched ones included.
    expect(api.callsTo('PUT', '/settings/law').map((c) => c.body)).toEqual([
      { ...STORED, cashLimitTl: 50000, cashLimitMode: 'warn' },
    ]);
  });

  it('sends nothing while a box holds no amount', async () => {
    const api = mockApi(base());
    renderApp('/ayarlar?bolum=law');
    await screen.findByRole('textbox', { name: /^Bağlı işlem/ });
    // 40 lies outside the 0–31 days the message names.
    fireEvent.change(box(/^Bağlı işlem/), { target: { value: '40' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText(/bağlı işlem süresi 0–31 gün/)).toBeTruthy();
    // Checked after the message has appeared, so the click has already been dealt with.
    expect(api.callsTo('PUT', '/settings/law')).toEqual([]);
  });
});
