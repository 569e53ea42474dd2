import type { QueryClient } from '@tanstack/react-query';
import { callRoute } from './api.ts';
import { startSession } from './query.ts';

/** Signs out; the local session ends even when the server could not be told. */
export async function signOut(client: QueryClient): Promise<void> {
  try {
    await callRoute('auth.logout');
  } catch {
    // The cookie dies with the server's session cleanup; the screen must not keep the user in.
  } finally {
    startSession(client, null);
  }
}
