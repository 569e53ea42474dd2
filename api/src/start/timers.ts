/** A background job of the server: run at start, then at a fixed interval, until stopped. */
export interface PeriodicTimer {
  stop(): void;
}

/**
 * Runs `task` at once and then every `intervalMs`. The timer never keeps the process alive, and a
 * failing run never reaches the process: each task logs its own failures, and whatever escapes
 * (a log already closed by a stop racing the run) is dropped here. A run still under way when the
 * timer stops is left to finish on its own.
 */
export function startPeriodic(task: () => Promise<void>, intervalMs: number): PeriodicTimer {
  let stopped = false;
  const runOnce = (): void => {
    if (stopped) return;
    void Promise.resolve()
      .then(task)
      .catch(() => undefined);
  };
  runOnce();
  const interval = setInterval(runOnce, intervalMs);
  interval.unref();
  return {
    stop() {
      stopped = true;
      clearInterval(interval);
    },
  };
}
