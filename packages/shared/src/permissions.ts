/**
 * Holds the permission strings as one literal list from which both the compile-time union and the
 * runtime check are derived. A string added here reaches both; the day-view subset is checked
 * against the union but maintained by hand.
 */
export const PERMISSIONS = [
  'txn.create',
  'txn.edit',
  'txn.delete',
  'day.summary',
  'day.close',
  'day.reopen',
  'stock.view',
  'report.view',
  'balance.edit',
  'product.edit',
  'settings.edit',
  'user.manage',
  'audit.view',
  'wholesaler.view',
  'wholesaler.manage',
  'cash.adjust',
  'customer.view',
  'customer.manage',
  'rate.edit',
] as const;

export type Permission = (typeof PERMISSIONS)[number];

/** Holding any one of these lets a user read a day's entries and its baskets. */
export const DAY_VIEW_PERMISSIONS = [
  'txn.create',
  'txn.edit',
  'txn.delete',
  'day.summary',
  'day.close',
  'day.reopen',
  'stock.view',
] as const satisfies readonly Permission[];

/**
 * Typed as a set of plain strings so that unchecked input can be looked up without a cast.
 */
const permissionSet: ReadonlySet<string> = new Set(PERMISSIONS);

export function isPermission(value: unknown): value is Permission {
  // Non-strings return false before the lookup.
  return typeof value === 'string' && permissionSet.has(value);
}
