/*
 * Drives the reports screen through a mocked API and checks which query each user action sends.
 * Each test calls routes() to install the replies and get back the list of recorded queries, then
 * renders the app at /raporlar. That list grows as the screen asks, so assertions wait for
 * rendered text or use waitFor before they read it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { periodTotals } from '@zelvora/shared/calc';
import { periodPreset } from '../../lib/format.ts';
import { dayRoute, errorReply, mockApi, OWNER, renderApp } from '../../test/harness.tsx';

/**
 * Totals over an empty list give a row its remaining figures without spelling them out; byProduct
 * is taken off because the rows are built without it.
 */
const { byProduct: _byProduct, ...noTotals } = periodTotals([]);

function row(period: string, from: string, net: number) {
  // net comes after the spread, so the figure passed in wins over the one from the empty totals.
  return { period, from, to: from, stockHas: 0, ...noTotals, net };
}

function routes(report: (url: URL) => ReturnType<typeof errorReply> | { body: unknown }) {
  const asked: Record<string, string>[] = [];
  mockApi({
    'GET /auth/me': { body: OWNER },
    'GET /settings': { body: { shopName: 'Altın Kuyumculuk' } },
    'GET /days/:date': dayRoute(),
    'GET /reports': (_body, url) => {
      // Recorded before the reply is built, so a query that gets refused is listed too.
      asked.push(Object.fromEntries(url.searchParams));
      return report(url);
    },
  });
  return asked;
}

describe('the reports screen', () => {
  it('asks for this month by day, then for this year by month when "Bu yıl" is pressed', async () => {
    const asked = routes((url) =>
      url.searchParams.get('group') === 'month'
        ? { body: [row('2026-01', '2026-01-02', 100), row('2026-02', '2026-02-02', -50)] }
        : { body: [] },
    );
    renderApp('/raporlar');
    // The empty text appears only once the first reply is in, so asked[0] exists below.
    await screen.findByText('Bu aralıkta kayıt yok');
    const month = periodPreset('month');
    expect(asked[0]).toEqual({ from: month.from, to: month.to, group: 'day' });
    expect((screen.getByRole('button', { name: 'Excel indir' }) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Bu yıl' }));
    // Each topic's table names the period on its row.
    await screen.findAllByText('Ocak 2026');
    const year = periodPreset('year');
    expect(asked.at(-1)).toEqual({ from: year.from, to: year.to, group: 'month' });
    expect(screen.getByRole('button', { name: 'Bu yıl' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Aylık' }).getAttribute('aria-pressed')).toBe('true');
    // Two periods draw the chart; each bar names its period and net for the keyboard.
    expect(screen.getByRole('img', { name: 'Şubat 2026 · -50 TL' })).toBeDefined();
    expect((screen.getByRole('button', { name: 'Excel indir' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the server refusing a first day after the last, with a retry', async () => {
    routes(() => errorReply(400, 'INVALID_PERIOD', 'Başlangıç tarihi bitişten sonra olamaz'));
    renderApp('/raporlar');
    await screen.findByText('Başlangıç tarihi bitişten sonra olamaz');
    expect(screen.getByRole('button', { name: 'Tekrar dene' })).toBeDefined();
    // The new call returns a fresh list, so the refused query from the first render is not in it
    // and the toEqual([]) check below sees only what the emptied date causes.
    const asked = routes(() => ({ body: [] }));
    fireEvent.change(screen.getByLabelText('Başlangıç'), { target: { value: '' } });
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Bu ay' }).getAttribute('aria-pressed')).toBe('false'),
    );
    // An emptied date asks nothing until both dates are there again.
    expect(asked).toEqual([]);
    fireEvent.change(screen.getByLabelText('Başlangıç'), { target: { value: '2026-01-05' } });
    await waitFor(() => expect(asked.at(-1)?.from).toBe('2026-01-05'));
  });
});
