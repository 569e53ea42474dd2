/*
 * Drives the history screen through the rendered app and judges it by the text shown and by the
 * queries that reached the mocked audit route. A shared setup records those queries as plain
 * objects in the order asked, so paging and filters are checked by comparing them. Each test
 * supplies its own function from query to rows, which lets a reply depend on the page asked for.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dayRoute, meOf, mockApi, OWNER, renderApp } from '../../test/harness.tsx';
import type { AuditEntry } from './api.ts';

/**
 * The id also goes into the TL amount and the note, so entry(120) can be found on screen as
 * "Masraf · 120 TL · kayıt 120". Overrides replace whole fields: a given after is not merged with
 * the default one.
 */
function entry(id: number, overrides: Partial<AuditEntry> = {}): AuditEntry {
  return {
    id,
    action: 'txn.create',
    entity: 'txn',
    entityId: String(id),
    before: null,
    after: { type: 'MASRAF', currency: 'TL', tlAmount: id, note: `kayıt ${id}` },
    ip: '127.0.0.1',
    createdAt: '2026-12-24T09:00:00.000Z',
    userId: 1,
    userFullName: 'Mehmet Yılmaz',
    ...overrides,
  };
}

/**
 * The returned array is live: the mocked route pushes to it on each request, so a test holding it
 * sees later queries too.
 */
function given(me = OWNER, pages: (query: URLSearchParams) => AuditEntry[]) {
  const asked: Record<string, string>[] = [];
  mockApi({
    'GET /auth/me': { body: me },
    'GET /days/:date': dayRoute(),
    'GET /products': { body: [] },
    'GET /users': {
      body: [
        {
          id: 1,
          fullName: 'Mehmet Yılmaz',
          email: 'm@x.com',
          username: null,
          isOwner: true,
          active: true,
          lastLoginAt: null,
          createdAt: '2025-01-01T00:00:00.000Z',
          permissions: [],
        },
      ],
    },
    'GET /audit': (_body, url) => {
      asked.push(Object.fromEntries(url.searchParams));
      return { body: pages(url.searchParams) };
    },
  });
  return asked;
}

describe('the history screen', () => {
  it('reads pages of 50 below the last id until a short page, and names the system', async () => {
    // Ids 120 down to 71 fill a page of 50 exactly, and a full page is what brings up the button
    // for more.
    const first = Array.from({ length: 50 }, (_, i) => entry(120 - i));
    // The last row keeps id 71, the cursor expected in the second query, and has no user, which
    // the screen shows as the system.
    first[49] = entry(71, {
      action: 'shop.create',
      entity: 'shop',
      userId: null,
      userFullName: null,
      after: { name: 'Altın', code: 'dukkan' },
    });
    const asked = given(OWNER, (query) => (query.get('beforeId') === '71' ? [] : first));
    renderApp('/gecmis');
    expect(await screen.findByText('Masraf · 120 TL · kayıt 120')).toBeTruthy();
    expect(screen.getByText('Sistem')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Daha fazla göster' }));
    await waitFor(() => expect(asked).toHaveLength(2));
    expect(asked).toEqual([{ limit: '50' }, { limit: '50', beforeId: '71' }]);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Daha fazla göster' })).toBeNull());
  });

  it('starts again from the first page with each filter, and sends only the filters set', async () => {
    const asked = given(OWNER, () => [entry(5, { action: 'auth.login', entity: 'user', after: null })]);
    renderApp('/gecmis');
    await screen.findByText('Giriş yapıldı');
    fireEvent.change(screen.getByLabelText('Kayıt türü'), { target: { value: 'auth' } });
    await waitFor(() => expect(asked.at(-1)).toEqual({ limit: '50', entity: 'auth' }));
    fireEvent.change(screen.getByLabelText('Kullanıcı'), { target: { value: '1' } });
    await waitFor(() => expect(asked.at(-1)).toEqual({ limit: '50', entity: 'auth', userId: '1' }));
    fireEvent.change(screen.getByLabelText('Kayıt türü'), { target: { value: '' } });
    await waitFor(() => expect(asked.at(-1)).toEqual({ limit: '50', userId: '1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Bu ay' }));
    // Only the day part is matched, because the month depends on when the test runs.
    await waitFor(() => expect(asked.at(-1)?.from).toMatch(/-01$/));
    expect(screen.getByRole('button', { name: 'Bu ay' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('option', { name: 'Toptancı' })).toBeTruthy();
    expect(screen.getByRole('option', { name: 'Bağlantı' })).toBeTruthy();
  });

  it('offers no user filter to a reader who may not manage users, and says when nothing matches', async () => {
    // The mocked users route would still answer, so the absent select comes from the missing
    // user.manage permission.
    given(meOf(['audit.view']), () => []);
    renderApp('/gecmis');
    expect(await screen.findByText('Bu filtrede kayıt yok')).toBeTruthy();
    expect(screen.queryByLabelText('Kullanıcı')).toBeNull();
  });
});
