// The kit's styles come first, so a screen's own style sheet (imported by the screen) can refine
// a shared piece without out-ranking it by selector weight.
import './styles/tokens.css';
import './styles/base.css';
import './styles/components.css';
import './styles/shell.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './App.tsx';
import { meQuery } from './lib/access.ts';
import { dayViewQuery } from './lib/day-view.ts';
import { createQueryClient } from './lib/query.ts';
import { HOME_PATH } from './lib/routes.ts';
import { dayFromSearch } from './lib/selected-day.ts';
import { productsQuery } from './lib/use-products.ts';

/**
 * How long the first paint may wait for the first screen's reads, which early-reads.js started
 * before the modules ran and which have nearly always answered by now: the window then opens on
 * the day with its rows in one pass, instead of a splash, an empty screen and then the rows. A slow
 * answer still gets the splash after this long.
 */
const FIRST_READS_WAIT_MS = 150;

async function start(root: HTMLElement): Promise<void> {
  const client = createQueryClient();
  const { pathname, search } = window.location;
  const reads: Promise<unknown>[] = [client.prefetchQuery(meQuery)];
  if (pathname === '/' || pathname === HOME_PATH) {
    reads.push(
      client.prefetchQuery(dayViewQuery(dayFromSearch(new URLSearchParams(search)))),
      client.prefetchQuery(productsQuery),
    );
  }
  await Promise.race([
    Promise.all(reads),
    new Promise((resolve) => setTimeout(resolve, FIRST_READS_WAIT_MS)),
  ]);
  createRoot(root).render(
    <StrictMode>
      <AppRoot client={client} />
    </StrictMode>,
  );
}

const root = document.getElementById('root');
if (root) void start(root);
