import type { BalancesBody } from '@zelvora/shared/api/balances';
import type { ChangeRequest } from '../../lib/mutation.ts';

/** The opening stock is stored as the closing balance of the day before the shop starts. */
export function openingBalancesRequest(day: string, body: BalancesBody): ChangeRequest {
  return { method: 'PUT', path: `/balances/${day}`, body };
}
