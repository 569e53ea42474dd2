import type { Static } from 'typebox';
import { balanceRecord } from './common.ts';
import { balanceRecordReply } from './ledger.ts';

/** The opening balances of the shop's first day, item by item. */
export const balancesBody = balanceRecord;
export type BalancesBody = Static<typeof balancesBody>;

/** GET and PUT `/balances/:date`: the balances stored for that date, every field present. */
export const balancesReply = balanceRecordReply;
export type Balances = Static<typeof balancesReply>;
