/*
 * Renders the day slip from small fixture documents and compares its printed text, first for a day
 * with one expense, then for a day with one purchase and one sale of currency. tableOf narrows a
 * check to one titled block, so the same words elsewhere on the slip can't satisfy it.
 */
import { cleanup, render, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { DaySlip } from './Slip.tsx';
import { BILEZIK, documentOf, txn } from './test/fixture.ts';

afterEach(cleanup);

function tableOf(container: HTMLElement, title: string): HTMLElement {
  // The heading's parent holds both title and table, so an empty block reads as the two run
  // together, "DövizYok". hidden: true also admits headings outside the accessibility tree.
  const heading = within(container).getByRole('heading', { name: title, hidden: true });
  return heading.parentElement!;
}

it('prints a loss with its amount, and the tables without rows as "Yok"', () => {
  // 1250.5 TL at 2500 TL per has is 0.5002 has, which the strip prints as 0,50.
  const doc = documentOf([txn({ type: 'MASRAF', fxAmount: 1250.5, tlAmount: 1250.5, hasPrice: 2500 })], {
    expected: { TL: { amount: -1250.5 } },
  });
  const { container } = render(<DaySlip doc={doc} />);
  const strip = container.querySelector('.slip-strip')!;
  // The till's net is named for what it is, signed, and never called a profit beside the spread.
  expect(strip.textContent).toContain('Kasa neti-1.250,50 TL-0,50 has');
  expect(strip.textContent).toContain('Makas kârı TL—');
  // The capital K matters: in lower case "Makas kârı" would match too, as \b sees a word end
  // before the dotless ı.
  expect(strip.textContent).not.toMatch(/Kâr\b|Zarar/);
  expect(tableOf(container, 'Döviz').textContent).toBe('DövizYok');
  expect(tableOf(container, 'Satılanlar').textContent).toBe('SatılanlarYok');
  // One expense: no total row.
  expect(tableOf(container, 'Masraflar').querySelector('tfoot')).toBeNull();
});

it('lists the currency moves EUR first with the net in the till, and leaves out a product that only lost has', () => {
  // The euro till goes from 80 to 30, a net of -50; the dollar has no opening, so its whole 100 is
  // the net.
  const doc = documentOf(
    [
      txn({ type: 'DOVIZ_AL', currency: 'USD', fxAmount: 100, tlAmount: 3500, fxRate: 35 }),
      txn({ type: 'DOVIZ_SAT', currency: 'EUR', fxAmount: 50, tlAmount: 2000, fxRate: 40 }),
    ],
    {
      opening: { EUR: { amount: 80 } },
      expected: { EUR: { amount: 30 }, USD: { amount: 100 }, [BILEZIK.id]: { has: -0.5 } },
    },
  );
  const { container } = render(<DaySlip doc={doc} />);
  const rows = [...tableOf(container, 'Döviz').querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent),
  );
  expect(rows).toEqual([
    ['EUR · Döviz Satış', '50 EUR', '40,00', '2.000'],
    ['EUR kasada net', '-50 EUR', '', ''],
    ['USD · Döviz Alış', '100 USD', '35,00', '3.500'],
    ['USD kasada net', '+100 USD', '', ''],
  ]);
  const counted = tableOf(container, 'Kasa sayımı');
  expect(counted.textContent).not.toContain('22 Ayar Bilezik');
});
