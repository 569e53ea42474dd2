import type { InspectionRow } from '@zelvora/shared/api/law';
import { numberCell, type Sheet, type SheetRow } from '../../export/workbook.ts';
import { formatMoney } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';

const money = (value: number) => numberCell(value, 2, formatMoney(value), 'TL');

/** Which thresholds a receipt crossed, in the pack's words. */
function crossed(row: InspectionRow): string {
  const parts: string[] = [];
  if (row.aboveCashLimit || row.cashFlag) parts.push(uiText('law.pack.crossedCash'));
  if (row.identityRequired) parts.push(uiText('law.pack.crossedIdentity'));
  if (row.invoiceDue || row.invoiceRequested) parts.push(uiText('law.pack.crossedInvoice'));
  return parts.join(', ');
}

function invoiceState(row: InspectionRow): string {
  if (!row.invoiceDue && !row.invoiceRequested) return '';
  return uiText(row.invoicedAt ? 'law.pack.invoiced' : 'law.pack.invoicePending');
}

const METHOD_KEYS: Record<string, string> = {
  NAKIT: 'receipt.cash',
  KART: 'bank.KART',
  EFT: 'bank.EFT',
  HESAP: 'law.pack.account',
};

/**
 * The inspection pack: one sheet, one row per receipt of the period that crossed a threshold, with
 * what an inspector asks of it: the trade amounts and the cash part, how it was paid, who the
 * customer is, whether it was invoiced and who entered it.
 */
export function inspectionSheets(rows: readonly InspectionRow[], from: string, to: string): Sheet[] {
  const head: SheetRow = {
    kind: 'head',
    cells: [
      uiText('law.pack.date'),
      uiText('law.pack.receipt'),
      uiText('law.pack.crossed'),
      uiText('law.pack.saleTl'),
      uiText('law.pack.buyTl'),
      uiText('law.pack.cashTl'),
      uiText('law.pack.methods'),
      uiText('law.pack.customer'),
      uiText('law.pack.nationalId'),
      uiText('law.pack.nationality'),
      uiText('law.pack.birthDate'),
      uiText('law.pack.address'),
      uiText('law.pack.invoice'),
      uiText('law.pack.cashFlag'),
      uiText('law.pack.enteredBy'),
    ],
  };
  const body: SheetRow[] = rows.map((row) => ({
    cells: [
      row.date,
      String(row.basketId),
      crossed(row),
      money(row.saleTl),
      money(row.buyTl),
      money(row.cashTl),
      row.methods.map((method) => uiText(METHOD_KEYS[method] ?? method)).join(', '),
      row.customerName ?? '',
      row.nationalId ?? '',
      row.nationality ?? '',
      row.birthDate ?? '',
      row.address ?? '',
      invoiceState(row),
      row.cashFlag ? uiText('law.pack.yes') : '',
      row.enteredBy ?? '',
    ],
  }));
  return [
    {
      name: uiText('law.pack.sheet'),
      textCols: 3,
      freeze: 3,
      rows: [
        { kind: 'title', cells: [uiText('law.pack.title'), `${from} – ${to}`] },
        {
          cells: [
            rows.length === 0 ? uiText('law.pack.empty') : uiText('law.pack.count', { count: rows.length }),
          ],
        },
        head,
        ...body,
      ],
    },
  ];
}
