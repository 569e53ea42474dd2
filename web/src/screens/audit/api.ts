import { useInfiniteQuery } from '@tanstack/react-query';
import { DEFAULT_AUDIT_PAGE, type AuditEntry, type AuditQuery } from '@zelvora/shared/api/audit';
import { callRoute } from '../../lib/api.ts';
import { queryKeys } from '../../lib/query.ts';

export type { AuditEntry };

export const AUDIT_PAGE = DEFAULT_AUDIT_PAGE;

/** The filters of the query as the boxes hold them: texts, sent as the address's query part. */
export type AuditFilters = { [K in keyof Pick<AuditQuery, 'from' | 'to' | 'entity' | 'userId'>]?: string };

/** The filters that are set, so an emptied one is not sent and does not split the cache. */
export function setFilters(filters: AuditFilters): AuditFilters {
  return Object.fromEntries(
    Object.entries(filters).filter(([, value]) => value !== undefined && value !== ''),
  );
}

export function fetchAuditPage(filters: AuditFilters, beforeId: number | undefined): Promise<AuditEntry[]> {
  const { userId, ...texts } = setFilters(filters);
  // The user box holds a user's id as text; the route takes the number.
  const user = userId === undefined ? {} : { userId: Number(userId) };
  return callRoute('audit.list', { query: { limit: AUDIT_PAGE, ...texts, ...user, beforeId } });
}

/**
 * The trail page by page. A full page may have more behind it; the next one starts below its last
 * id, so entries written meanwhile never shift what was already read.
 */
export function useAuditPages(filters: AuditFilters) {
  const set = setFilters(filters);
  return useInfiniteQuery({
    queryKey: queryKeys.audit({ ...set }),
    queryFn: ({ pageParam }) => fetchAuditPage(set, pageParam),
    initialPageParam: undefined as number | undefined,
    getNextPageParam: (last) => (last.length === AUDIT_PAGE ? last.at(-1)?.id : undefined),
  });
}
