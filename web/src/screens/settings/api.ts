import { queryOptions, useQuery } from '@tanstack/react-query';
import type { BalancesBody, Balances } from '@zelvora/shared/api/balances';
import type { RestoreReply } from '@zelvora/shared/api/backup';
import type { Product as ProductRecord, RatesBody } from '@zelvora/shared/api/products';
import type { Settings } from '@zelvora/shared/api/setup';
import { useAccess } from '../../lib/access.ts';
import { callRoute } from '../../lib/api.ts';
import { routeChange } from '../../lib/mutation.ts';
import { queryKeys } from '../../lib/query.ts';

export type { Balances, RestoreReply, Settings };

export function fetchSettings(): Promise<Settings> {
  return callRoute('settings.get');
}

export const settingsQuery = queryOptions({ queryKey: queryKeys.settings, queryFn: fetchSettings });

export function useSettings() {
  return useQuery(settingsQuery);
}

export function fetchBalances(day: string): Promise<Balances> {
  return callRoute('balance.get', { params: { date: day } });
}

export function balancesQuery(day: string) {
  return queryOptions({ queryKey: queryKeys.balance(day), queryFn: () => fetchBalances(day) });
}

/** The balances stored at exactly `day`; read only for a user who may set them and a whole day. */
export function useBalances(day: string) {
  const { can } = useAccess();
  return useQuery({ ...balancesQuery(day), enabled: can('balance.edit') && day !== '' });
}

/** Sent one product at a time and awaited, so a failure leaves the later products untouched. */
export function putRates(id: number, body: RatesBody): Promise<ProductRecord> {
  return callRoute('product.setRates', { params: { id }, body });
}

export const putName = ({ id, name }: { id: number; name: string }) =>
  routeChange('product.rename', { params: { id }, body: { name } });

export const putShopName = (shopName: string) => routeChange('settings.update', { body: { shopName } });

export const putBalances = ({ day, body }: { day: string; body: BalancesBody }) =>
  routeChange('balance.set', { params: { date: day }, body });

/** The archive goes as it is, with the binary content type `apiRequest` gives a file. */
export const postRestore = (file: Blob) => routeChange('backup.restore', { body: file });

/** The daily backups kept on this computer, newest first; the owner's alone to see. */
export function useKeptBackups() {
  const { me } = useAccess();
  return useQuery({
    queryKey: ['backup', 'kept'] as const,
    queryFn: () => callRoute('backup.kept'),
    enabled: me?.user.isOwner === true,
  });
}
