/*
 * Wraps the shared entry builder with appRule for the server's callers.
 */
import * as rules from '@zelvora/shared/rules/txns';
import { appRule } from '../../shared/errors.ts';

export type { BuiltTxn, RuleProduct, TxnEntry } from '@zelvora/shared/rules/txns';

export const buildTxn = appRule(rules.buildTxn);
