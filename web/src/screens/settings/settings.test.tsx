/*
 * Drives the settings page through the whole app with the server mocked: which sections a user
 * sees, then rates, product names, opening balances and backups. Each test builds its routes from
 * a common base, opens an address, acts on the controls by their visible Turkish labels, and
 * checks both the screen and the recorded requests. Saves are asynchronous, so a test first awaits
 * the message that ends one and only then looks at what was sent.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { addDays, todayIso } from '../../lib/format.ts';
import { dayRoute, errorReply, meOf, mockApi, OWNER, renderApp } from '../../test/harness.tsx';

/**
 * Fills the pair of rates that belongs to the kind and leaves the other pair null. With 'gram',
 * 916 and 913 become `milyemSale` and `milyemBuy`; with 'adet', 1.6 and 1.6 go to `hasPerUnitSale`
 * and `hasPerUnitBuy`.
 */
function product(id: number, name: string, kind: 'gram' | 'adet', sale: number, buy: number) {
  const gram = kind === 'gram';
  return {
    id,
    shopId: 1,
    name,
    kind,
    milyemSale: gram ? sale : null,
    milyemBuy: gram ? buy : null,
    hasPerUnitSale: gram ? null : sale,
    hasPerUnitBuy: gram ? null : buy,
    sortOrder: id,
    hurda: gram,
    iscilik: false,
    buyable: true,
    createdAt: '2025-01-01T00:00:00.000Z',
  };
}

const PRODUCTS = [
  product(1, '22 Ayar Bilezik', 'gram', 916, 913),
  product(2, '14 Ayar', 'gram', 585, 575),
  product(9, 'Çeyrek', 'adet', 1.6, 1.6),
];

/**
 * The routes shared by the tests. A test spreads them first and adds its own after, so a route
 * given again, such as 'GET /products', takes the place of the one here.
 */
function base(me = OWNER) {
  return {
    'GET /auth/me': { body: me },
    'GET /days/:date': dayRoute(),
    'GET /products': { body: PRODUCTS },
    'GET /settings': { body: { shopName: 'Altın Kuyumculuk' } },
  };
}

/**
 * A string name has to match in full, so '22 Ayar Bilezik' does not also pick up '22 Ayar Bilezik
 * Satış'. The lookup throws when no box, or more than one, matches.
 */
const box = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

/**
 * The button is searched for inside the dialog because the page behind it has one with the same
 * label, such as 'Kaydet'.
 */
async function confirm(label: string) {
  const dialog = await screen.findByRole('alertdialog');
  fireEvent.click(within(dialog).getByRole('button', { name: label }));
}

describe('the settings page', () => {
  it.each([
    {
      who: 'only balance.edit',
      me: meOf(['balance.edit']),
      address: '/ayarlar',
      tabs: [],
      open: 'Başlangıç bakiyesi (ilk kurulum)',
    },
    {
      who: 'a non-owner asking for the backups',
      me: meOf(['settings.edit', 'product.edit']),
      address: '/ayarlar?bolum=backup',
      tabs: ['Ürünler', 'İşletme', 'Yasal sınırlar', 'Belgeler'],
      open: 'Ürünler — milyem / adet başı has',
    },
    {
      who: 'the owner',
      me: OWNER,
      address: '/ayarlar?bolum=shop',
      tabs: ['Ürünler', 'İşletme', 'Başlangıç bakiyesi', 'Yasal sınırlar', 'Belgeler', 'Yedek'],
      open: 'İşletme',
    },
  ])('shows $who the sections they may see', async ({ me, address, tabs, open }) => {
    // The balances route is added for the first case: with `balance.edit` alone, the opening
    // balances are the first visible section, and they read the day's balances.
    mockApi({ ...base(me), 'GET /balances/:date': { body: {} } });
    renderApp(address);
    expect(await screen.findByRole('heading', { name: open })).toBeTruthy();
    // Queried without throwing, since a single visible section draws no button row; the missing
    // group then counts as an empty list of labels.
    const group = screen.queryByRole('group', { name: 'Ayarlar' });
    const labels = group
      ? within(group)
          .getAllByRole('button')
          .map((b) => b.textContent)
      : [];
    expect(labels).toEqual(tabs);
  });

  it('writes the chosen section into the address in place of the current entry', async () => {
    mockApi(base());
    renderApp('/ayarlar');
    await screen.findByRole('heading', { name: 'Ürünler — milyem / adet başı has' });
    // Taken once the page has settled, so only the click can change it; a pushed entry would make
    // it one longer.
    const depth = window.history.length;
    fireEvent.click(screen.getByRole('button', { name: 'İşletme' }));
    await screen.findByRole('textbox', { name: 'İşletme adı' });
    expect(window.location.search).toBe('?bolum=shop');
    expect(window.history.length).toBe(depth);
  });

  it('saves nothing when nothing changed and still says so', async () => {
    const api = mockApi(base());
    renderApp('/ayarlar');
    await screen.findByRole('textbox', { name: '22 Ayar Bilezik Satış' });
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Kaydedildi')).toBeTruthy();
    // The message has been awaited by now, so a request made by the save would already be in the
    // list.
    expect(api.calls.filter((c) => c.method === 'PUT')).toEqual([]);
  });

  it('sends changed products one after another, and after a refusal keeps every typed rate and names the product', async () => {
    // Copies, because the PUT handler below writes into these rows; changing `PRODUCTS` itself
    // would leak the new rates into the other tests.
    const stored = PRODUCTS.map((p) => ({ ...p }));
    const api = mockApi({
      ...base(),
      'GET /products': () => ({ body: stored.map((p) => ({ ...p })) }),
      'PUT /products/:id': (body, url) => {
        const id = Number(url.pathname.split('/').pop());
        // Refusing the second of three changed products shows both sides: the one before it is
        // stored, and the one after it is never sent.
        if (id === 2) return errorReply(400, 'VALIDATION', 'Geçersiz istek: milyemSale');
        const row = stored.find((p) => p.id === id)!;
        // The row takes the new rates, so the next GET returns them as a server would.
        Object.assign(row, body);
        return { body: row };
      },
    });
    renderApp('/ayarlar');
    await screen.findByRole('textbox', { name: '22 Ayar Bilezik Satış' });
    fireEvent.change(box('22 Ayar Bilezik Satış'), { target: { value: '917' } });
    fireEvent.change(box('14 Ayar Alış'), { target: { value: '576' } });
    fireEvent.change(box('Çeyrek Satış'), { target: { value: '1,62' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));

    const alert = await screen.findByText(/14 Ayar kaydedilemedi: Geçersiz istek: milyemSale/);
    expect(alert).toBeTruthy();
    // Each body carries both rates of the product, the untyped one filled from the stored value:
    // typing 917 for the sale sends 913 along for the purchase. Product 9 is missing although 1,62
    // was typed, because sending stopped at the refusal of product 2.
    expect(api.calls.filter((c) => c.method === 'PUT').map((c) => [c.path, c.body])).toEqual([
      ['/products/1', { milyemSale: 917, milyemBuy: 913 }],
      ['/products/2', { milyemSale: 585, milyemBuy: 576 }],
    ]);
    // The card was read again; the stored product shows its stored rate, the others what was typed.
    await waitFor(() => expect(api.callsTo('GET', '/products').length).toBeGreaterThan(1));
    expect(box('22 Ayar Bilezik Satış').value).toBe('917');
    expect(box('14 Ayar Alış').value).toBe('576');
    expect(box('Çeyrek Satış').value).toBe('1,62');
  });

  it('renames only to a new name, and Escape gives the name back', async () => {
    const api = mockApi({
      ...base(),
      'PUT /products/:id/name': (body) => ({ body: { ...PRODUCTS[0], ...(body as object) } }),
    });
    renderApp('/ayarlar');
    fireEvent.click(await screen.findByRole('button', { name: '22 Ayar Bilezik: ürünün adını değiştir' }));
    const name = screen.getByRole('textbox', { name: '22 Ayar Bilezik yeni adı' });
    // Enter on an unchanged name just closes the box. The single request expected at the end
    // proves that neither this nor the later Escape sent one.
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(screen.queryByRole('textbox', { name: '22 Ayar Bilezik yeni adı' })).toBeNull();
    // A function, so each check compares the focus with the button now on the page and not with an
    // element from before the edit.
    const pen = () => screen.getByRole('button', { name: '22 Ayar Bilezik: ürünün adını değiştir' });
    expect(document.activeElement).toBe(pen());
    fireEvent.click(pen());
    fireEvent.keyDown(screen.getByRole('textbox', { name: '22 Ayar Bilezik yeni adı' }), { key: 'Escape' });
    expect(screen.queryByRole('textbox', { name: '22 Ayar Bilezik yeni adı' })).toBeNull();
    expect(document.activeElement).toBe(pen());
    fireEvent.click(screen.getByRole('button', { name: '22 Ayar Bilezik: ürünün adını değiştir' }));
    fireEvent.change(screen.getByRole('textbox', { name: '22 Ayar Bilezik yeni adı' }), {
      target: { value: '  Bilezik 22  ' },
    });
    fireEvent.keyDown(screen.getByRole('textbox', { name: '22 Ayar Bilezik yeni adı' }), { key: 'Enter' });
    expect(await screen.findByText('Ürün adı değişti')).toBeTruthy();
    // The spaces typed around the name are gone from the request.
    expect(api.callsTo('PUT', '/products/1/name').map((c) => c.body)).toEqual([{ name: 'Bilezik 22' }]);
  });

  it('replaces the day’s balances with the table, leaving out a cleared box, after asking', async () => {
    // The section opens on the day before today when none is chosen, so the PUT is looked for
    // under that date.
    const yesterday = addDays(todayIso(), -1);
    const api = mockApi({
      ...base(),
      'GET /balances/:date': {
        body: {
          '1': { gram: 100, adet: 0, has: 91.3, amount: 0 },
          '9': { gram: 0, adet: 4, has: 6.4, amount: 0 },
          TL: { gram: 0, adet: 0, has: 0, amount: 25000 },
        },
      },
      'PUT /balances/:date': (body) => ({ body }),
    });
    renderApp('/ayarlar?bolum=opening');
    // Waits for the value and not just for the box, as the balances arrive by a request of their
    // own; typing earlier could be lost.
    await waitFor(() => expect(box('22 Ayar Bilezik').value).toBe('100'));
    expect(box('Kasa TL').value).toBe('25.000');
    fireEvent.change(box('Çeyrek'), { target: { value: '' } });
    fireEvent.change(box('Kasa USD'), { target: { value: '1.250,5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    await confirm('Kaydet');
    expect(await screen.findByText('Başlangıç bakiyesi kaydedildi')).toBeTruthy();
    // Product 9 is left out because its box was cleared, and the zero fields of the others are
    // dropped: product 1 goes out with `gram` and `has` alone. The typed "1.250,5" is read with a
    // dot for thousands and a comma for decimals, giving 1250.5.
    expect(api.callsTo('PUT', `/balances/${yesterday}`).map((c) => c.body)).toEqual([
      { '1': { gram: 100, has: 91.3 }, TL: { amount: 25000 }, USD: { amount: 1250.5 } },
    ]);
  });

  it('says when the last backup was taken and how large it is, and offers each kept one', async () => {
    mockApi({
      ...base(),
      'GET /backup/kept': {
        body: {
          backups: [
            {
              name: 'zelvora-yedek-2027-01-02.tar.gz',
              day: '2027-01-02',
              bytes: 3_670_016,
              takenAt: '2027-01-02T06:05:00.000Z',
            },
            {
              name: 'zelvora-yedek-2027-01-01.tar.gz',
              day: '2027-01-01',
              bytes: 900,
              takenAt: '2027-01-01T06:00:00.000Z',
            },
          ],
        },
      },
    });
    renderApp('/ayarlar?bolum=backup');
    const last = await screen.findByText(/^Son otomatik yedek:/);
    // 3,670,016 bytes divided by 1024 twice is exactly 3.5, written with a decimal comma.
    expect(last.textContent).toMatch(/^Son otomatik yedek: .*2027.* · 3,5 MB$/);
    const links = screen.getAllByRole('link', { name: /yedeğini indir$/ });
    // The links keep the order of the reply, and each is built from the file's name.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      '/api/backup/kept/zelvora-yedek-2027-01-02.tar.gz',
      '/api/backup/kept/zelvora-yedek-2027-01-01.tar.gz',
    ]);
    // The 900 bytes of the older backup are less than one KB and are shown as 1.
    expect(screen.getByText('1 KB')).toBeTruthy();
  });

  it('restores a chosen file after a warning and, when the program cannot restart itself, asks for a restart', async () => {
    const api = mockApi({ ...base(), 'POST /backup/restore': { body: { restart: false } } });
    renderApp('/ayarlar?bolum=backup');
    const restore = await screen.findByRole('button', { name: 'Geri yükle' });
    // Nothing can be restored until a file is chosen.
    expect((restore as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('link', { name: 'Yedek al' }).getAttribute('href')).toBe('/api/backup');
    const file = new File([new Uint8Array([31, 139, 8])], 'zelvora-yedek-2026-12-01.tar.gz', {
      type: 'application/gzip',
    });
    fireEvent.change(screen.getByLabelText('Yedek dosyası'), { target: { files: [file] } });
    fireEvent.click(restore);
    expect(await screen.findByText(/zelvora-yedek-2026-12-01.tar.gz dosyasındaki veriler/)).toBeTruthy();
    await confirm('Geri yükle');
    expect(await screen.findByText('Yedek yüklendi. Uygulamayı kapatıp yeniden açın.')).toBeTruthy();
    // After a successful restore the button is disabled again, so the same click cannot start a
    // second one.
    expect((restore as HTMLButtonElement).disabled).toBe(true);
    // `toBe` compares identity: the body is the chosen `File` itself, not a form or JSON built
    // around it.
    expect(api.callsTo('POST', '/backup/restore')[0]?.body).toBe(file);
  });

  it('shows the server’s refusal of a bad archive and lets the user pick another', async () => {
    mockApi({
      ...base(),
      'POST /backup/restore': errorReply(
        400,
        'BACKUP_INVALID',
        'Seçilen dosya bir Zelvora yedeği değil ya da bozuk.',
      ),
    });
    renderApp('/ayarlar?bolum=backup');
    const restore = await screen.findByRole('button', { name: 'Geri yükle' });
    fireEvent.change(screen.getByLabelText('Yedek dosyası'), {
      target: { files: [new File(['x'], 'foto.gz')] },
    });
    fireEvent.click(restore);
    await confirm('Geri yükle');
    // Accepts the message in more than one place on the page, where a single-match lookup would
    // throw.
    expect(
      (await screen.findAllByText('Seçilen dosya bir Zelvora yedeği değil ya da bozuk.')).length,
    ).toBeGreaterThan(0);
    // Unlike after a success, the button stays enabled, so the user can try again.
    expect((restore as HTMLButtonElement).disabled).toBe(false);
  });
});
