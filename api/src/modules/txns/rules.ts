import * as rules from '@zelvora/shared/rules/txns';
import { withAppErrors } from '../../shared/errors.ts';

export type { BuiltTxn, RuleProduct, TxnEntry } from '@zelvora/shared/rules/txns';

/** The shared single-entry rule, refusing with the server's error. */
export function buildTxn(entry: rules.TxnEntry, product: rules.RuleProduct | null): rules.BuiltTxn {
  return withAppErrors(() => rules.buildTxn(entry, product));
}
