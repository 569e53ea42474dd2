import { ACCOUNT_UNITS } from '@zelvora/shared/domain';
import type { CustomerLedger } from '@zelvora/shared/api/customers';
import { assertNationalId, isPhoneText, isTaxNo, normalNationalId } from '@zelvora/shared/rules/customers';
import { isRuleError } from '@zelvora/shared/rules/errors';
import { formatDate, formatNumber } from '../../lib/format.ts';
import { errorText, uiText } from '../../lib/i18n.tsx';
import type { Sheet, SheetRow } from '../../export/workbook.ts';

/** The customer's form as typed. */
export interface CustomerFormValues {
  name: string;
  phone: string;
  nationalId: string;
  foreign: boolean;
  nationality: string;
  birthDate: string;
  taxNo: string;
  address: string;
  note: string;
}

export const EMPTY_CUSTOMER: CustomerFormValues = {
  name: '',
  phone: '',
  nationalId: '',
  foreign: false,
  nationality: 'TC',
  birthDate: '',
  taxNo: '',
  address: '',
  note: '',
};

/**
 * The first field the server would refuse, by the same shared rules, with the same Turkish text:
 * the form says it at the field before anything is sent.
 */
export function customerFormError(values: CustomerFormValues): { field: string; message: string } | null {
  if (values.name.trim() === '') {
    return { field: 'name', message: uiText('common.required', { field: uiText('customers.name') }) };
  }
  const phone = values.phone.trim();
  if (phone !== '' && !isPhoneText(phone)) return { field: 'phone', message: errorText('PHONE_INVALID') };
  const id = normalNationalId(values.nationalId);
  if (id !== '') {
    try {
      assertNationalId(id, values.foreign);
    } catch (error) {
      if (isRuleError(error)) return { field: 'nationalId', message: error.message };
      throw error;
    }
  }
  const taxNo = values.taxNo.trim();
  if (taxNo !== '' && !isTaxNo(taxNo)) return { field: 'taxNo', message: errorText('TAX_NO_INVALID') };
  return null;
}

/** The body the server takes: blanks sent as nothing, so a cleared field is cleared. */
export function customerBody(values: CustomerFormValues) {
  const orNull = (text: string) => (text.trim() === '' ? null : text.trim());
  return {
    name: values.name,
    phone: orNull(values.phone),
    nationalId: orNull(values.nationalId),
    foreign: values.foreign,
    nationality: values.foreign ? values.nationality.trim() || 'TC' : 'TC',
    birthDate: orNull(values.birthDate),
    taxNo: orNull(values.taxNo),
    address: orNull(values.address),
    note: orNull(values.note),
  };
}

/** A unit's amount as the statement writes it: signed, with the places the unit is kept to. */
function unitNumber(unit: (typeof ACCOUNT_UNITS)[number], value: number): string {
  return formatNumber(value, unit === 'HAS' ? 3 : 2);
}

/**
 * The statement ("Hesap ekstresi") as one sheet: the customer, the period, the balance carried in,
 * every account row with its receipt and the running balance of each unit, and the closing balance.
 * A positive balance is what the customer owes the shop.
 */
export function statementSheet(ledger: CustomerLedger, shopName: string): Sheet {
  const c = ledger.customer;
  const head = [
    uiText('customers.date'),
    uiText('customers.receipt'),
    uiText('customers.kind'),
    uiText('customers.amount'),
    uiText('customers.rate'),
    uiText('customers.tl'),
    ...ACCOUNT_UNITS.map((unit) => `${uiText('customers.running')} ${uiText(`customers.units.${unit}`)}`),
  ];
  const balanceCells = (b: CustomerLedger['opening']) =>
    ACCOUNT_UNITS.map((unit) => unitNumber(unit, b[unit]));
  const rows: SheetRow[] = [
    { cells: [shopName], kind: 'title' },
    { cells: [uiText('customers.statementTitle', { name: c.name })], kind: 'section' },
    {
      cells: [
        [c.phone, c.nationalId].filter(Boolean).join(' · '),
        uiText('customers.statementPeriod', {
          from: ledger.from ? formatDate(ledger.from) : '',
          to: ledger.to ? formatDate(ledger.to) : '',
        }),
      ],
    },
    { cells: head, kind: 'head' },
    {
      cells: [uiText('customers.opening'), '', '', '', '', '', ...balanceCells(ledger.opening)],
      kind: 'sub',
    },
    ...ledger.lines.map((line) => ({
      cells: [
        formatDate(line.date),
        String(line.basketId),
        uiText(`types.${line.type}`),
        `${unitNumber(line.unit, line.amount)} ${uiText(`customers.unitShort.${line.unit}`)}`,
        line.rate === null ? '' : formatNumber(line.rate, 2),
        formatNumber(line.tlAmount, 2),
        ...balanceCells(line.balance),
      ],
    })),
    {
      cells: [uiText('customers.closing'), '', '', '', '', '', ...balanceCells(ledger.closing)],
      kind: 'total',
    },
  ];
  return { name: uiText('customers.statementSheet'), rows, textCols: 4, freeze: 4 };
}
