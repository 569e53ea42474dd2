import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDesktop, type DesktopRun } from './desktop-support.ts';
import { startDisplay, type Display } from './screen-capture.ts';
import { localIso, pageApi, type Person } from './support.ts';

const run = promisify(execFile);
const OWNER: Person = {
  shopName: 'Güneş Kuyumculuk',
  fullName: 'Şükrü Öztürk',
  email: 'sukru@example.com',
  password: 'gizli-sifre-1',
};
const today = localIso();
/** Where the pictures of the screens go, to be looked at after a run. */
const SHOTS = process.env.ZELVORA_SHOTS ?? path.join(tmpdir(), 'zelvora-keyboard-day');

async function api<T>(page: Page, method: string, url: string, body?: unknown): Promise<T> {
  const reply = await pageApi<T>(page, method, url, body);
  if (reply.status >= 300) throw new Error(`${method} ${url}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body;
}

// The scripts below run in the page, which the journeys' own compiler settings know nothing of;
// like the other journeys they go over as text.

/**
 * Counts every event a pointer would make. Keys that press a button make a click as well, but one
 * that no pointer made: its `detail` is 0.
 */
const COUNT_POINTER = `(() => {
  if (window.__pointerEvents) return;
  window.__pointerEvents = [];
  for (const type of ['pointerdown', 'pointerup', 'pointermove', 'mousedown', 'mouseup', 'mousemove', 'wheel'])
    window.addEventListener(type, (e) => e.isTrusted && window.__pointerEvents.push(type), true);
  window.addEventListener('click', (e) => e.isTrusted && e.detail > 0 && window.__pointerEvents.push('click'), true);
})()`;

async function pointerEvents(page: Page): Promise<string[]> {
  return page.evaluate("window.__pointerEvents ?? ['not counted']") as Promise<string[]>;
}

/** What has the focus, as a user would name it: its accessible label or its text. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '';
    const labelled = el.getAttribute('aria-label');
    if (labelled) return labelled;
    if (el instanceof HTMLInputElement && el.labels && el.labels[0])
      return (el.labels[0].childNodes[0]?.textContent ?? '').trim();
    return (el.textContent ?? '').trim();
  })()`) as Promise<string>;
}

const FOCUS_ON_TILE = "document.activeElement?.classList.contains('tile') === true";
const FOCUSED_VALUE = 'document.activeElement?.value ?? null';

/** Presses Tab (or Shift+Tab) until the focus is on what `wanted` names; fails after `most` presses. */
async function tabTo(page: Page, wanted: string | RegExp, { back = false, most = 80 } = {}): Promise<void> {
  const matches = (name: string) => (typeof wanted === 'string' ? name === wanted : wanted.test(name));
  for (let i = 0; i < most; i += 1) {
    if (matches(await focused(page))) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${String(wanted)}; last on "${await focused(page)}"`);
}

/** Back with Shift+Tab to the product tiles, then with the arrows to the tile whose name starts so. */
async function toTile(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    if (await page.evaluate(FOCUS_ON_TILE)) break;
    await page.keyboard.press('Shift+Tab');
  }
  for (let i = 0; i < 60; i += 1) {
    if ((await focused(page)).startsWith(name)) return;
    await page.keyboard.press('ArrowRight');
  }
  throw new Error(`no tile ${name}`);
}

async function typeInto(page: Page, label: string, text: string): Promise<void> {
  await tabTo(page, label);
  await page.keyboard.type(text);
}

/** Waits until the day holds one more entry (a receipt or a single one) than `before`. */
async function saved(page: Page, before: number): Promise<number> {
  const count = async () => {
    const view = await api<{ txns: { basketId: number | null; id: number }[] }>(
      page,
      'GET',
      `/days/${today}`,
    );
    return new Set(view.txns.map((t) => (t.basketId === null ? `t${t.id}` : `b${t.basketId}`))).size;
  };
  await expect.poll(count, { timeout: 10_000 }).toBe(before + 1);
  // The form has heard the answer when its save button takes requests again.
  await expect
    .poll(() => page.locator('.entry-form .save-button').isDisabled(), { timeout: 10_000 })
    .toBe(false);
  return before + 1;
}

/** A function key, and the wait a person makes for the form to follow it. */
async function functionKey(page: Page, key: string, field: string | RegExp): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(() => focused(page)).toMatch(field);
}

/** Every figure is in view: neither the page nor any of its tables scrolls sideways. */
async function sidewaysScroll(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const wide = [];
    const root = document.scrollingElement;
    if (root.scrollWidth > root.clientWidth + 1) wide.push('page ' + root.scrollWidth + ' > ' + root.clientWidth);
    for (const box of document.querySelectorAll('body *')) {
      const { overflowX } = getComputedStyle(box);
      if ((overflowX === 'auto' || overflowX === 'scroll') && box.scrollWidth > box.clientWidth + 1)
        wide.push(box.tagName.toLowerCase() + '.' + box.className + ' ' + box.scrollWidth + ' > ' + box.clientWidth);
    }
    return wide;
  })()`) as Promise<string[]>;
}

/** The pictures of a screen in both themes, and what scrolls sideways in either. */
async function shoot(page: Page, name: string): Promise<string[]> {
  const problems: string[] = [];
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate(`document.documentElement.setAttribute('data-theme', '${theme}')`);
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`) });
    problems.push(...(await sidewaysScroll(page)).map((p) => `${name} ${theme}: ${p}`));
  }
  await page.evaluate("document.documentElement.setAttribute('data-theme', 'light')");
  return problems;
}

async function windowClasses(display: string): Promise<string[]> {
  const env = { ...process.env, DISPLAY: display };
  const { stdout } = await run('xwininfo', ['-root', '-children'], { env });
  const ids = [...stdout.matchAll(/^\s+(0x[0-9a-f]+)/gm)].map((m) => m[1]!);
  const classes: string[] = [];
  for (const id of ids) {
    const { stdout: line } = await run('xprop', ['-id', id, 'WM_CLASS'], { env }).catch(() => ({
      stdout: '',
    }));
    const found = /WM_CLASS\(STRING\) = "(.*)", "(.*)"/.exec(line);
    if (found) classes.push(found[2]!);
  }
  return classes;
}

/** The names of the parts of the first date box, in the order the browser lays them out. */
async function dateBoxParts(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
    nodes: { role?: { value?: string }; name?: { value?: string } }[];
  };
  await session.detach();
  return nodes.filter((n) => n.role?.value === 'spinbutton').map((n) => n.name?.value ?? '');
}

describe("the shop's day by keyboard alone, in the desktop window", () => {
  let display: Display;
  let desktop: DesktopRun;
  let scratch: string;
  const problems: string[] = [];

  beforeAll(async () => {
    scratch = await mkdtemp(path.join(tmpdir(), 'zelvora-keys-'));
    await rm(SHOTS, { recursive: true, force: true });
    await run('mkdir', ['-p', SHOTS]);
    display = await startDisplay(1366, 768);
    desktop = await startDesktop(display.name);
  }, 120_000);

  afterEach(async (context) => {
    // A failed journey leaves the picture of where it stopped beside the others.
    if (context.task.result?.state === 'fail')
      await desktop?.page.screenshot({ path: path.join(SHOTS, 'failed.png') }).catch(() => undefined);
  });

  afterAll(async () => {
    await desktop?.stop();
    await display?.stop();
    await rm(scratch, { recursive: true, force: true });
  });

  it('sets up, signs in, sells, buys, spends, trades, counts, closes and prints the one-page slip', async () => {
    const { page } = desktop;
    await page.context().addInitScript({ content: COUNT_POINTER });
    await page.evaluate(COUNT_POINTER);

    // The window is the program's own, classed by its name, and speaks Turkish.
    expect(await windowClasses(display.name)).toContain('Zelvora');
    expect(await page.evaluate('navigator.language')).toBe('tr-TR');

    // First run: the setup fits the window without a scroll bar.
    await page.getByLabel('İşletme adı').waitFor();
    problems.push(...(await shoot(page, 'kurulum-1366')));
    expect(await page.evaluate('[document.scrollingElement.scrollHeight, innerHeight]')).toEqual(
      await page.evaluate('[innerHeight, innerHeight]'),
    );
    await typeInto(page, 'İşletme adı', OWNER.shopName!);
    await typeInto(page, 'Adınız soyadınız', OWNER.fullName);
    await typeInto(page, 'E-posta', OWNER.email);
    await typeInto(page, 'Şifre', OWNER.password);
    await typeInto(page, 'Şifre (tekrar)', OWNER.password);
    await page.keyboard.press('Enter');

    // The opening wizard is left for later; the counter's tiles then have the focus.
    const wizard = page.getByRole('dialog', { name: 'Başlangıç bakiyesi' });
    await wizard.waitFor();
    await tabTo(page, 'Şimdilik geç');
    await page.keyboard.press('Enter');
    await wizard.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(FOCUS_ON_TILE)).toBe(true);

    // The morning's stock, as the wizard would have taken it: 3,20 g of fine gold and 20.000 TL.
    const products = await api<{ id: number; name: string }[]>(page, 'GET', '/products');
    const id = (name: string) => products.find((p) => p.name === name)!.id;
    await api(page, 'PUT', `/balances/${localIso(-1)}`, {
      TL: { amount: 20_000 },
      [id('Has Altın')]: { gram: 3.2, has: 3.2 },
      [id('14 Ayar')]: { gram: 50, has: 29.25 },
    });
    // The owner signs out and in again by keys; after sign-in the keyboard starts at the tiles.
    await tabTo(page, OWNER.fullName);
    await page.keyboard.press('Enter');
    await tabTo(page, 'Çıkış yap');
    await page.keyboard.press('Enter');
    await page.getByLabel('E-posta').waitFor();
    await typeInto(page, 'E-posta', OWNER.email);
    await typeInto(page, 'Şifre', OWNER.password);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(FOCUS_ON_TILE), { timeout: 10_000 }).toBe(true);
    expect(await focused(page)).toMatch(/^22 Ayar Bilezik/);

    await functionKey(page, 'F1', /^Gram$/);
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focused(page)).toMatch(/^22 Ayar Bilezik/);

    let entries = 0;
    // A sale of 10 g of 14 carat with workmanship: arrows to the tile, Enter, then the figures.
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toMatch(/^14 Ayar/);
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('Gram');
    await page.keyboard.type('10');
    await page.keyboard.press('Enter');
    await page.keyboard.type('20000');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('İşçilik (Milyem)');
    await page.keyboard.type('0,12');
    await page.keyboard.press('Enter');
    // No payment yet: the focus waits on "+ Ödeme ekle", which fills in what is left.
    expect(await focused(page)).toBe('+ Ödeme ekle');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(FOCUSED_VALUE)).toBe('20.000');
    await page.keyboard.press('Control+Enter');
    entries = await saved(page, entries);

    // From the last tile the arrow wraps to the first; a sale beyond the stock warns and is taken.
    await expect.poll(() => focused(page)).toBe('Gram');
    await page.keyboard.press('Shift+Tab');
    for (let i = 0; i < 40 && !/^Has Altın/.test(await focused(page)); i += 1)
      await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toMatch(/^Has Altın/);
    await page.keyboard.press('Enter');
    await page.keyboard.type('8,2');
    await page.getByText('Stokta 3,20 gr var').waitFor();
    await page.getByText(/stok yetmiyor, bu satışla 5,00 gr eksiye düşer/).waitFor();
    await page.keyboard.press('Enter');
    await page.keyboard.type('20000');
    // A second line on the same receipt with Shift+Enter: one Çeyrek.
    await page.keyboard.press('Shift+Enter');
    await page.locator('.lines-table tbody tr').first().waitFor();
    await toTile(page, 'Çeyrek');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('Adet');
    await page.keyboard.type('1');
    await page.keyboard.press('Enter');
    await page.keyboard.type('4500');
    await page.keyboard.press('Control+Enter');
    expect(await focused(page)).toBe('+ Ödeme ekle');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+Enter');
    entries = await saved(page, entries);

    // Scrap bought for cash, paid out: F2, the scrap tile, its grams, milyem and price.
    await functionKey(page, 'F2', /^(Gram|Adet)$/);
    await toTile(page, 'Hurda');
    await page.keyboard.press('Enter');
    await page.keyboard.type('12,5');
    await page.keyboard.press('Enter');
    await page.keyboard.type('585');
    await page.keyboard.press('Enter');
    await page.keyboard.type('15000');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('+ Ödeme ekle');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+Enter');
    entries = await saved(page, entries);

    // An expense with half a lira: F3 goes straight to its amount.
    await functionKey(page, 'F3', /^Tutar \(TL\)$/);
    await page.keyboard.type('1250,50');
    await page.keyboard.press('Enter');
    await page.keyboard.type('3000');
    await page.keyboard.press('Enter');
    entries = await saved(page, entries);

    // A currency purchase: 100 dollars at 34,25.
    await functionKey(page, 'F4', /^Toplam USD$/);
    await page.keyboard.type('100');
    await page.keyboard.press('Enter');
    await page.keyboard.type('34,25');
    await page.keyboard.press('Control+Enter');
    expect(await focused(page)).toBe('+ Ödeme ekle');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+Enter');
    await saved(page, entries);

    // The row menu opens on Enter with its first item focused, and Escape hands the focus back.
    await tabTo(page, 'Düzenle veya sil');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('Düzenle');
    await page.keyboard.press('Escape');
    expect(await focused(page)).toBe('Düzenle veya sil');

    // The keys of the screen are one "?" away.
    await page.keyboard.press('?');
    await page.getByRole('dialog', { name: 'Klavye kısayolları' }).waitFor();
    await page.keyboard.press('Escape');

    await page.keyboard.press('F1');
    problems.push(...(await shoot(page, 'gun-1366')));

    // The day-end, reached through the menu with Tab.
    await tabTo(page, 'Gün Sonu');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Gün sonu sayımı' }).waitFor();
    // Half a lira of rounding is shown as such, not as a whole lira.
    problems.push(...(await shoot(page, 'gun-sonu-1366')));
    await tabTo(page, 'Sayıma git ↓');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toMatch(/ sayılan$/);
    for (const group of ['Altınların hepsi doğru ✓', 'Paraların hepsi doğru ✓', 'Banka doğru ✓']) {
      await tabTo(page, group);
      await page.keyboard.press('Enter');
    }
    await tabTo(page, 'Günü Kapat');
    await page.keyboard.press('Enter');
    const ask = page.getByRole('alertdialog', { name: 'Gün kapatılsın mı?' });
    await ask.waitFor();
    // Two Enters never close a day: the first lands on Vazgeç.
    expect(await focused(page)).toBe('Vazgeç');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('Günü kapat');
    await page.keyboard.press('Enter');
    await page.locator('.close-bar').getByText('Gün kapatıldı').waitFor();

    // The slip, as the browser's own print writes it: one page, the slip from its top.
    const slipFile = path.join(scratch, 'fis.pdf');
    await writeFile(slipFile, await page.pdf({ preferCSSPageSize: true }));
    const { stdout: info } = await run('pdfinfo', [slipFile]);
    expect(info).toMatch(/^Pages:\s+1$/m);
    const { stdout: first } = await run('pdftotext', ['-f', '1', '-l', '1', '-layout', slipFile, '-']);
    await writeFile(path.join(SHOTS, 'fis.txt'), first);
    expect(first).toContain('Gün sonu fişi');
    // The till's net and the spread, each under its own name; half a lira stays half a lira.
    expect(first).toMatch(/Kasa neti\s+Makas kârı TL/);
    expect(first).not.toMatch(/Kâr\s|Zarar/);
    expect(first).toContain('1.250,50 TL');

    // The history's date boxes read day, month, year, named in Turkish.
    await tabTo(page, 'İşlem Geçmişi');
    await page.keyboard.press('Enter');
    await page.locator('input[type="date"]').first().waitFor();
    // The box's parts reach the accessibility tree a moment after it is drawn.
    await expect
      .poll(async () => (await dateBoxParts(page)).slice(0, 3).map((name) => name.split(' ')[0]))
      .toEqual(['Gün', 'Ay', 'Yıl']);
    problems.push(...(await shoot(page, 'gecmis-1366')));

    expect(problems).toEqual([]);
    expect(await pointerEvents(page)).toEqual([]);
    expect(await api<{ day: { status: string } }>(page, 'GET', `/days/${today}`)).toMatchObject({
      day: { status: 'closed' },
    });
  }, 240_000);

  it('shows every figure of the busy screens at 1024×700 in both themes without a sideways scroll', async () => {
    const small = await startDisplay(1024, 700);
    const narrow = await startDesktop(small.name);
    try {
      const { page } = narrow;
      await page.getByLabel('İşletme adı').waitFor();
      await api(page, 'POST', '/setup', {
        shopName: OWNER.shopName,
        fullName: OWNER.fullName,
        email: OWNER.email,
        password: OWNER.password,
      });
      const products = await api<{ id: number; name: string }[]>(page, 'GET', '/products');
      const id = (name: string) => products.find((p) => p.name === name)!.id;
      await api(page, 'PUT', `/balances/${localIso(-1)}`, { TL: { amount: 20_000 } });
      // A scrap purchase paid out in cash, with a note: its payment and its note must both show.
      await api(page, 'POST', '/baskets', {
        date: today,
        note: 'Müşteri eski bileziğini bozdurdu, yenisine bakacak',
        lines: [
          {
            type: 'ALIS',
            productId: null,
            milyem: 585,
            gram: 12.5,
            tlAmount: 15_000.5,
            pool: true,
            iscilikMilyem: null,
          },
        ],
        payments: [{ type: 'ODEME', currency: 'TL', fxRate: null, bankMethod: null, amount: 15_000.5 }],
      });
      await api(page, 'POST', '/baskets', {
        date: today,
        note: null,
        lines: [
          {
            type: 'SATIS',
            productId: id('14 Ayar'),
            gram: 10,
            tlAmount: 20_000,
            iscilikMilyem: 0.12,
            pool: false,
          },
          {
            type: 'ALIS',
            productId: id('22 Ayar Bilezik'),
            gram: 5,
            tlAmount: 14_000,
            iscilikMilyem: null,
            pool: false,
          },
        ],
        payments: [
          { type: 'TAHSILAT', currency: 'TL', fxRate: null, bankMethod: 'KART', amount: 4_000 },
          { type: 'TAHSILAT', currency: 'EUR', fxRate: 36.5, bankMethod: null, amount: 50 },
          { type: 'TAHSILAT', currency: 'TL', fxRate: null, bankMethod: null, amount: 175 },
        ],
      });
      await api(page, 'POST', '/txns', {
        date: today,
        type: 'MASRAF',
        fxAmount: 1250.5,
        hasPrice: 3000,
        note: 'Çay, simit',
      });
      await page.evaluate("localStorage.setItem('wizardSkip', '1')");
      await page.reload();
      await page.getByRole('form', { name: 'Giriş formu' }).waitFor();
      await page.locator('.day-table tbody tr.entry-row').nth(1).waitFor();
      const found: string[] = [];
      found.push(...(await shoot(page, 'gun-1024')));
      // The scrap purchase's payment out and its note are on screen, not behind a scroll.
      const table = page.locator('.day-table');
      for (const shown of [
        table.locator('.pay-side[data-side="out"]', { hasText: '15.000,50' }),
        table.locator('.note-row', { hasText: 'Müşteri eski bileziğini' }),
      ]) {
        const box = (await shown.first().boundingBox())!;
        expect(box.x + box.width).toBeLessThanOrEqual(1024);
      }
      for (const [link, address, shown] of [
        ['Gün Sonu', '/gun-sonu', '.count-card'],
        ['Toptancı', '/toptanci', 'main .card'],
        ['Ayarlar', '/ayarlar', 'main .card'],
      ] as const) {
        await tabTo(page, link);
        await page.keyboard.press('Enter');
        await page.waitForURL((url) => url.pathname === address);
        await page.locator(shown).first().waitFor();
        await page.waitForTimeout(400);
        found.push(...(await shoot(page, `${address.slice(1)}-1024`)));
      }
      // Ayarlar → Yedek tells when the last backup was taken: the program took one as it started.
      await tabTo(page, 'Yedek');
      await page.keyboard.press('Enter');
      await page.getByText(/^Son otomatik yedek: /).waitFor();
      found.push(...(await shoot(page, 'yedek-1024')));
      expect(found).toEqual([]);
    } finally {
      await narrow.stop();
      await small.stop();
    }
  }, 180_000);
});
