/*
 * Wraps the screens in the query client and the router, then picks by address between the price
 * board and the session gate, which takes the remaining paths.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { BrowserRouter, Route, Routes } from 'react-router';
import { ConfirmDialog } from './components/confirm.tsx';
import { Toast } from './components/Toast.tsx';
import { BoardScreen } from './screens/board/BoardScreen.tsx';
import { SessionGate } from './shell/SessionGate.tsx';

/**
 * The toast and the confirm dialog sit beside the routes, so changing route does not unmount them.
 */
export function AppRoot({ client }: { client: QueryClient }) {
  return (
    <QueryClientProvider client={client}>
      <BrowserRouter>
        <Routes>
          {/* The customers' board stands alone: no session, no frame, only its key. */}
          <Route path="/fiyat-panosu" element={<BoardScreen />} />
          <Route path="*" element={<SessionGate />} />
        </Routes>
        <Toast />
        <ConfirmDialog />
      </BrowserRouter>
    </QueryClientProvider>
  );
}
