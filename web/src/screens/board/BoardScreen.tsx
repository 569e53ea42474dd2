import { useEffect, useState } from 'react';
import type { BoardReply } from '@zelvora/shared/api/rates';
import { ApiError, callRoute } from '../../lib/api.ts';
import { formatNumber, formatRate, formatTime } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { boardParams } from './key.ts';
import './board.css';

/** How often the board asks again; a feed is read at most every 15 seconds. */
const BOARD_REFRESH_MS = 15_000;

type BoardState =
  | { kind: 'loading' }
  | { kind: 'shown'; board: BoardReply; offline: boolean }
  | { kind: 'refused' }
  | { kind: 'noKey' };

function label(item: BoardReply['items'][number]): string {
  return item.key === 'HAS' || item.key === 'EUR' || item.key === 'USD'
    ? uiText(`board.items.${item.key}`)
    : item.label;
}

// Every price with its two places, so that the columns line up digit under digit; a currency keeps
// a third and fourth place only when its rate has them.
const figure = (item: BoardReply['items'][number], value: number) =>
  item.key === 'EUR' || item.key === 'USD' ? formatRate(value) : formatNumber(value, 2);

/** The customers' board: the shop's name and the ticked prices, large, refreshing itself. */
export function BoardScreen() {
  const [{ key, theme }] = useState(() => boardParams(window.location.hash));
  const [state, setState] = useState<BoardState>(key ? { kind: 'loading' } : { kind: 'noKey' });

  // A new key or theme typed into the address starts the board afresh with it.
  useEffect(() => {
    const restart = () => window.location.reload();
    window.addEventListener('hashchange', restart);
    return () => window.removeEventListener('hashchange', restart);
  }, []);

  useEffect(() => {
    document.documentElement.setAttribute('data-theme', theme);
    document.title = uiText('board.title');
  }, [theme]);

  useEffect(() => {
    if (!key) return;
    let stopped = false;
    async function read() {
      try {
        const board = await callRoute('board.read', { body: { key: key! } });
        if (!stopped) setState({ kind: 'shown', board, offline: false });
      } catch (error) {
        if (stopped) return;
        if (error instanceof ApiError && error.status === 401) setState({ kind: 'refused' });
        // Anything else leaves the last prices up, marked, until the server answers again.
        else setState((now) => (now.kind === 'shown' ? { ...now, offline: true } : now));
      }
    }
    void read();
    const timer = window.setInterval(() => void read(), BOARD_REFRESH_MS);
    return () => {
      stopped = true;
      window.clearInterval(timer);
    };
  }, [key]);

  if (state.kind === 'noKey' || state.kind === 'refused') {
    return (
      <main className="board board-message" role="alert">
        <p>{uiText(state.kind === 'noKey' ? 'board.noKey' : 'board.revoked')}</p>
      </main>
    );
  }
  if (state.kind === 'loading') return <main className="board" aria-busy="true" />;

  const { board, offline } = state;
  const rows = board.items.length;
  return (
    <main className="board" style={{ ['--board-rows' as string]: Math.max(rows, 3) }}>
      <header className="board-head">
        <h1 className="board-shop">{board.shopName}</h1>
        {board.at && <p className="board-time">{uiText('board.updated', { time: formatTime(board.at) })}</p>}
      </header>
      {rows === 0 ? (
        <p className="board-empty">{uiText('board.noPrices')}</p>
      ) : (
        <table className="board-table">
          <thead>
            <tr>
              <th scope="col" />
              <th scope="col">{uiText('board.buy')}</th>
              <th scope="col">{uiText('board.sell')}</th>
            </tr>
          </thead>
          <tbody>
            {board.items.map((item) => (
              <tr key={item.key}>
                <th scope="row">{label(item)}</th>
                <td>{figure(item, item.buy)}</td>
                <td>{figure(item, item.sell)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {(board.stale || offline) && (
        <p className="board-warning" role="status">
          {uiText(offline ? 'board.offline' : 'board.stale')}
        </p>
      )}
    </main>
  );
}
