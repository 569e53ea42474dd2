/*
 * The toast and the confirm dialog are siblings of the session gate, so they stay mounted whatever
 * the gate shows, inside the same query client and router.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { BrowserRouter } from 'react-router';
import { ConfirmDialog } from './components/confirm.tsx';
import { Toast } from './components/Toast.tsx';
import { SessionGate } from './shell/SessionGate.tsx';

export function AppRoot({ client }: { client: QueryClient }) {
  return (
    <QueryClientProvider client={client}>
      <BrowserRouter>
        <SessionGate />
        <Toast />
        <ConfirmDialog />
      </BrowserRouter>
    </QueryClientProvider>
  );
}
