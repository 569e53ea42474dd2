/*
 * Wraps the shared cash-move builders in appRule; the cash service builds its rows through these
 * wrapped versions.
 */
import * as rules from '@zelvora/shared/rules/cash';
import { appRule } from '../../shared/errors.ts';

export { moveType } from '@zelvora/shared/rules/cash';
export type { BuiltMove, CashMoveType } from '@zelvora/shared/rules/cash';

export const buildProductMove = appRule(rules.buildProductMove);
export const buildMoneyMove = appRule(rules.buildMoneyMove);
