/*
 * Checks that the process count falls back to one without a database address or with an unusable
 * number, and is otherwise capped by the machine.
 */
import { describe, expect, it } from 'vitest';
import { chainSizeLimit, chainSizeOf } from './chain.ts';

describe('chainSizeOf', () => {
  // Only its presence matters; nothing connects to it.
  const url = 'postgres://zelvora@127.0.0.1/zelvora';
  // Limits are computed, not fixed, so the rows hold on one core too, where asking for 2 gives 1.
  it.each([
    // The embedded engine holds its folder for one process, whatever is asked.
    [{ ZELVORA_WORKERS: '4' }, 1],
    [{ DATABASE_URL: url }, 1],
    [{ DATABASE_URL: url, ZELVORA_WORKERS: '2' }, Math.min(2, chainSizeLimit())],
    [{ DATABASE_URL: url, ZELVORA_WORKERS: '1000' }, chainSizeLimit()],
    [{ DATABASE_URL: url, ZELVORA_WORKERS: 'dört' }, 1],
    [{ DATABASE_URL: url, ZELVORA_WORKERS: '0' }, 1],
    [{ DATABASE_URL: url, ZELVORA_WORKERS: '2.5' }, 1],
  ])('%o runs %i process(es)', (env, size) => {
    expect(chainSizeOf(env)).toBe(size);
  });
});
