/** A background job of the server: run at start, then at a fixed interval, until stopped. */
export interface PeriodicTimer {
  stop(): void;
  /** Settles once the run under way, if any, has finished (at once when none is). */
  idle(): Promise<void>;
}

/**
 * Runs `task` at once and then every `intervalMs`. The timer never keeps the process alive, and a
 * failing run never reaches the process: each task logs its own failures, and whatever escapes
 * (a log already closed by a stop racing the run) is dropped here. A run is never started while
 * the previous one is still under way (an hourly backup of years of entries may outlast its hour on
 * a slow disk), and `idle` lets a stop wait for the last one before the database it uses is closed.
 */
export function startPeriodic(task: () => Promise<void>, intervalMs: number): PeriodicTimer {
  let stopped = false;
  let running: Promise<void> | null = null;
  const runOnce = (): void => {
    if (stopped || running) return;
    running = Promise.resolve()
      .then(task)
      .catch(() => undefined)
      .finally(() => {
        running = null;
      });
  };
  runOnce();
  const interval = setInterval(runOnce, intervalMs);
  interval.unref();
  return {
    stop() {
      stopped = true;
      clearInterval(interval);
    },
    idle() {
      return running ?? Promise.resolve();
    },
  };
}
