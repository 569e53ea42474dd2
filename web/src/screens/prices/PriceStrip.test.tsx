import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { CurrentRatesReply } from '@zelvora/shared/api/rates';
import { dayRoute, meOf, mockApi, OWNER, renderApp } from '../../test/harness.tsx';

const SET = {
  id: 3,
  at: '2027-01-04T07:00:00.000Z',
  source: 'manual' as const,
  createdBy: 1,
  items: [
    { item: 'HAS' as const, productId: null, buy: 2890.5, sell: 2915.25 },
    { item: 'EUR' as const, productId: null, buy: 36.12, sell: 36.45 },
  ],
};
const current = (more: Partial<CurrentRatesReply> = {}): CurrentRatesReply => ({
  set: SET,
  source: 'manual',
  now: '2027-01-04T07:05:00.000Z',
  ageMinutes: 5,
  stale: false,
  staleMinutes: 1440,
  feedError: null,
  feedReadAt: null,
  intervalS: 60,
  ...more,
});
const strip = () => screen.findByRole('button', { name: /Günün fiyatları \(F9\)/ });

describe('the top bar’s prices', () => {
  it('shows the set to the kuruş with its age, and says a stale feed’s age in words', async () => {
    mockApi({
      'GET /auth/me': { body: OWNER },
      'GET /days/:date': dayRoute(),
      'GET /rates/current': { body: current() },
    });
    renderApp('/gun');
    await waitFor(async () => expect((await strip()).textContent).toContain('2.890,50/2.915,25'));
    expect((await strip()).textContent).toContain('€36,12/36,45');
    expect((await strip()).textContent).toContain('5 dk önce');
  });

  it('calls a stale set stale, with the feed’s failure in its title', async () => {
    mockApi({
      'GET /auth/me': { body: OWNER },
      'GET /days/:date': dayRoute(),
      'GET /rates/current': {
        body: current({
          source: 'feed',
          ageMinutes: 23,
          stale: true,
          feedError: { code: 'FEED_TIMEOUT', message: 'Fiyat servisi zamanında cevap vermedi' },
        }),
      },
    });
    renderApp('/gun');
    await screen.findByText('Fiyatlar 23 dakika önce güncellendi');
    expect((await strip()).getAttribute('title')).toBe(
      'Günün fiyatları (F9) — Fiyatlar 23 dakika önce güncellendi',
    );
  });

  it('lets a user without the permission read the prices but not save them, and F9 opens the form', async () => {
    const api = mockApi({
      'GET /auth/me': { body: meOf(['txn.create']) },
      'GET /days/:date': dayRoute(),
      'GET /products': { body: [] },
      'GET /rates/current': { body: current() },
    });
    renderApp('/gun');
    await strip();
    await userEvent.keyboard('{F9}');
    const dialog = await screen.findByRole('dialog', { name: 'Günün fiyatları' });
    expect(within(dialog).getByText(/yalnız dükkan sahibi/)).toBeTruthy();
    expect((within(dialog).getByLabelText('Has (1 gr altın) Alış') as HTMLInputElement).readOnly).toBe(true);
    expect(within(dialog).queryByRole('button', { name: 'Kaydet' })).toBeNull();
    expect(within(dialog).queryByRole('button', { name: 'Kaynak ve pano' })).toBeNull();
    expect(api.callsTo('POST', '/rates')).toEqual([]);
  });

  it('sends what the owner typed as the new set', async () => {
    const api = mockApi({
      'GET /auth/me': { body: OWNER },
      'GET /days/:date': dayRoute(),
      'GET /products': { body: [] },
      'GET /rates/current': { body: current({ set: null, ageMinutes: null }) },
      'POST /rates': { status: 201, body: SET },
    });
    renderApp('/gun');
    await userEvent.click(await strip());
    const dialog = await screen.findByRole('dialog', { name: 'Günün fiyatları' });
    await userEvent.type(within(dialog).getByLabelText('Has (1 gr altın) Alış'), '2890,5');
    await userEvent.type(within(dialog).getByLabelText('Has (1 gr altın) Satış'), '2915,25');
    await userEvent.type(within(dialog).getByLabelText('Euro (EUR) Alış'), '36,12');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    // A row with one price only is unfinished: nothing goes out until it is whole.
    await within(dialog).findByText(/ikisini de yazın/);
    expect(api.callsTo('POST', '/rates')).toEqual([]);
    await userEvent.type(within(dialog).getByLabelText('Euro (EUR) Satış'), '36,45');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(api.callsTo('POST', '/rates')).toHaveLength(1));
    expect(api.callsTo('POST', '/rates')[0]!.body).toEqual({
      items: [
        { item: 'HAS', productId: null, buy: 2890.5, sell: 2915.25 },
        { item: 'EUR', productId: null, buy: 36.12, sell: 36.45 },
      ],
    });
  });
});
