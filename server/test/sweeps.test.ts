// The schedule of the server's sweeps: every sweep runs on start, in turn, whatever another does.
import { startSweeps, type Sweep } from '../src/sweeps.ts';

/**
 * Keeps all levels in one list, so a test can check the order of messages across levels and that
 * nothing else was logged.
 */
function recordingLog() {
  const lines: { level: string; message: string; details: Record<string, unknown> }[] = [];
  const at = (level: string) => (details: Record<string, unknown>, message: string) => lines.push({ level, message, details });
  return { lines, info: at('info'), warn: at('warn'), error: at('error') };
}

describe('startSweeps', () => {
  it('runs each sweep on start in turn, logs what went and what failed, and stop waits for the round', async () => {
    const log = recordingLog();
    const ran: string[] = [];
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let signalSeen: AbortSignal | null = null;
    const sweeps: Sweep[] = [
      {
        what: 'broken things',
        run: async () => {
          ran.push('broken');
          throw new Error('store down');
        },
      },
      {
        what: 'nothing due',
        run: async () => {
          ran.push('idle');
          return { deleted: 0 };
        },
      },
      {
        what: 'slow things',
        run: async (signal) => {
          ran.push('slow');
          signalSeen = signal;
          await held;
          return { rows: 2, files: 0 };
        },
      },
      {
        what: 'after the stop',
        run: async () => {
          ran.push('late');
          return { n: 1 };
        },
      },
    ];
    const sweeper = startSweeps(sweeps, { intervalSeconds: 3600, log });
    // Reaching the third sweep shows that the first one's error didn't end the round. That sweep
    // now hangs on held, so the stop below arrives in the middle of a round.
    await vi.waitFor(() => expect(ran).toEqual(['broken', 'idle', 'slow']));

    const stopped = sweeper.stop();
    expect(signalSeen!.aborted).toBe(true);
    let done = false;
    void stopped.then(() => (done = true));
    // Gives a stop that didn't wait 20 ms to resolve and be noticed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toBe(false);
    release();
    await stopped;

    expect(ran).toEqual(['broken', 'idle', 'slow']);
    // The idle sweep logs nothing because its only count is zero; one count above zero, as in
    // rows: 2, is enough for a line.
    expect(log.lines).toEqual([
      { level: 'error', message: 'sweep of broken things failed', details: { failure: 'store down' } },
      { level: 'info', message: 'slow things swept', details: { rows: 2, files: 0 } },
    ]);
  });
});
