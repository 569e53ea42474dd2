import type { Db } from '../../db/index.ts';

/** An open transaction of `Db`, as drizzle hands it to the `transaction` callback. */
export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

/**
 * Where a ledger query runs: the database itself for reads, or the caller's open transaction, so
 * that one change keeps its lock, its writes and its audit entry in one transaction.
 */
export type Executor = Db | Tx;
