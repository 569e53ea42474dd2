import type { BalancesBody } from '@zelvora/shared/api/balances';
import { routeChange } from '../../lib/mutation.ts';

/** The opening stock is stored as the closing balance of the day before the shop starts. */
export function openingBalancesRequest(day: string, body: BalancesBody) {
  return routeChange('balance.set', { params: { date: day }, body });
}
