/*
 * Checks a periodic job by holding its first run open with a gate, so that overlapping runs and
 * the wait at a stop become visible.
 */
import { describe, expect, it } from 'vitest';
import { startPeriodic } from '../../src/start/timers.ts';

function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

describe('a periodic job', () => {
  it('lets a stop wait for the run under way, and never starts a run beside a running one', async () => {
    const release = gate();
    let started = 0;
    let finished = false;
    const timer = startPeriodic(async () => {
      started += 1;
      await release.promise;
      finished = true;
    }, 5);
    // Several intervals pass while the first run is held: none of them starts a second run.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(started).toBe(1);

    timer.stop();
    // `finished` is read only when `idle` resolves, so true shows that it waited for the held run
    // even though the timer was already stopped.
    const idle = timer.idle().then(() => finished);
    release.open();
    expect(await idle).toBe(true);
    await expect(timer.idle()).resolves.toBeUndefined();
  });
});
