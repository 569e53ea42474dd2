import { ACCOUNT_UNITS, type AccountUnit } from '@zelvora/shared/domain';
import type { UnitBalancesReply } from '@zelvora/shared/api/customers';
import { formatNumber } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';

/** Has to the milligram, money to the kuruş: as the ledger keeps them. */
export function formatUnit(unit: AccountUnit, value: number): string {
  return `${formatNumber(Math.abs(value), unit === 'HAS' ? 3 : 2)}\u00a0${uiText(`customers.unitShort.${unit}`)}`;
}

export interface BalancePart {
  unit: AccountUnit;
  value: number;
  /** Positive: the customer owes the shop ("Borç"); negative: the shop owes ("Alacak"). */
  side: 'debt' | 'credit';
}

/** The units a customer owes or is owed in, in the units' order; none when the account is closed. */
export function balanceParts(balances: UnitBalancesReply): BalancePart[] {
  return ACCOUNT_UNITS.filter((unit) => balances[unit] !== 0).map((unit) => ({
    unit,
    value: balances[unit],
    side: balances[unit] > 0 ? 'debt' : 'credit',
  }));
}

/** One balance per unit as "Borç 1.250,00 TL" in the theme's debt colour, "Alacak …" in its credit one. */
export function Balances({ balances, empty }: { balances: UnitBalancesReply; empty?: string }) {
  const parts = balanceParts(balances);
  if (parts.length === 0) return <span className="muted">{empty ?? uiText('customers.settled')}</span>;
  return (
    <span className="cu-balances">
      {parts.map((part) => (
        <span
          key={part.unit}
          className={`cu-balance ${part.side === 'debt' ? 'neg' : 'pos'}`}
          data-unit={part.unit}
        >
          <small>{uiText(part.side === 'debt' ? 'customers.debt' : 'customers.credit')}</small>{' '}
          {formatUnit(part.unit, part.value)}
        </span>
      ))}
    </span>
  );
}
