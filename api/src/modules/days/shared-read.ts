import { asOneCaller } from '../../db/client.ts';
import type { PreparedEngine as Engine } from '../../db/prepared.ts';

interface Waiting {
  promise: Promise<unknown>;
}

const waitingByEngine = new WeakMap<object, Map<string, Waiting>>();

/**
 * Runs `read` in a turn of the engine of its own, then `finish` on what it read, and lets every
 * caller that asks for the same `key` while that turn has not yet begun wait for the same answer
 * instead of queueing a read of its own. Under load a dozen counters asking for the busy day's view
 * queue behind each other and would each read and sum the same thousand rows; one read serves them.
 *
 * Nothing is kept: a caller joins only a read that has not started, so the rows it gets were read
 * after it asked, and every change committed before it asked is in them. Once the turn begins the
 * key is free again and the next caller reads anew. `read` runs inside the turn, so the statements
 * it sends must say that they hold the engine already (`inTransaction` of `runPrepared`); `finish`
 * runs after it, so that the sums do not keep the engine from others.
 *
 * The server engine has no turns to share: there every caller reads for itself.
 */
export function sharedRead<R, T>(
  engine: Engine,
  key: string,
  read: () => Promise<R>,
  finish: (read: R) => T,
): Promise<T> {
  if ('runNamed' in engine) return read().then(finish);
  let waiting = waitingByEngine.get(engine);
  if (!waiting) waitingByEngine.set(engine, (waiting = new Map()));
  const joined = waiting.get(key);
  if (joined) return joined.promise as Promise<T>;
  const queue = waiting;
  const entry: Waiting = { promise: Promise.resolve() };
  // The read takes its place in the engine's queue as a caller arriving now, not with the request
  // that first asked: the engine serves earlier requests' statements first, so with the request's
  // own place the read would always begin before the next request for the same day had even been
  // let through its session check, and nobody would ever join it.
  entry.promise = asOneCaller(() =>
    engine._runExclusiveTransaction(() => {
      // Whoever asks from now on may be asking after a change that this read would miss.
      if (queue.get(key) === entry) queue.delete(key);
      return read();
    }),
  ).then(finish);
  queue.set(key, entry);
  return entry.promise as Promise<T>;
}
