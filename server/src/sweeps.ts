// The server's clean-ups of what is left behind (photo files, old sessions): run on start and then
// every interval, one round at a time, each sweep in turn, so that one failing leaves the others be.
import type { SweepLog } from './files/index.ts';
import { failureOf } from './files/sweeper.ts';

export interface Sweep {
  /** What it sweeps, as the log names it. */
  what: string;
  /** Sweeps what is due and says how many of each kind went. */
  run(signal: AbortSignal): Promise<Record<string, number>>;
}

export interface Sweeper {
  /** Stops the timer and waits for a round under way to finish its batch. */
  stop(): Promise<void>;
}

export function startSweeps(sweeps: readonly Sweep[], opts: { intervalSeconds: number; log: SweepLog }): Sweeper {
  const abort = new AbortController();
  let running: Promise<void> | null = null;

  const round = async (): Promise<void> => {
    for (const sweep of sweeps) {
      if (abort.signal.aborted) return;
      try {
        const counts = await sweep.run(abort.signal);
        if (Object.values(counts).some((n) => n > 0)) opts.log.info(counts, `${sweep.what} swept`);
      } catch (e) {
        opts.log.error({ failure: failureOf(e) }, `sweep of ${sweep.what} failed`);
      }
    }
  };

  const start = (): void => {
    if (running || abort.signal.aborted) return;
    running = round().finally(() => {
      running = null;
    });
  };

  const timer = setInterval(start, opts.intervalSeconds * 1000);
  // The sweeps never keep the process alive on their own.
  timer.unref();
  start();

  return {
    async stop() {
      abort.abort();
      clearInterval(timer);
      await running;
    },
  };
}
