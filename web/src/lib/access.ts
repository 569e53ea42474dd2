/*
 * Turns the signed-in user, shared through one cached query, into yes-or-no answers about what
 * that user may do.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { DAY_VIEW_PERMISSIONS, type Permission } from '@zelvora/shared/permissions';
import { callRoute, isSignedOut } from './api.ts';
import { queryKeys, type Me } from './query.ts';

export async function fetchMe(): Promise<Me | null> {
  try {
    return await callRoute('auth.me');
  } catch (error) {
    // Nobody signed in is an answer the query can keep, not an error; other failures still
    // surface.
    if (isSignedOut(error)) return null;
    throw error;
  }
}

/** The signed-in user, or null for nobody; kept until replaced or marked stale on purpose. */
export const meQuery = queryOptions({ queryKey: queryKeys.me, queryFn: fetchMe, staleTime: Infinity });

export function useMe() {
  return useQuery(meQuery);
}

export interface Access {
  me: Me | null;
  can: (permission: Permission) => boolean;
  canViewDay: boolean;
}

export function accessOf(me: Me | null | undefined): Access {
  const held = new Set(me?.permissions ?? []);
  // Without a user the answer is false for any permission; an owner passes even one missing from
  // the list.
  const can = (permission: Permission) => !!me && (me.user.isOwner || held.has(permission));
  return { me: me ?? null, can, canViewDay: DAY_VIEW_PERMISSIONS.some(can) };
}

export function useAccess(): Access {
  const { data } = useMe();
  return accessOf(data);
}
