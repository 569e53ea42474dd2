import type { Static } from 'typebox';
import { balanceRecord } from '../../shared/schemas.ts';

export const balancesBody = balanceRecord;
export type BalancesBody = Static<typeof balancesBody>;
