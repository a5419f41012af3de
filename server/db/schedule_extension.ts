import type { PGlite } from '@electric-sql/pglite';

const day = 24 * 60 * 60 * 1000;

export interface DailyRun {
  /** Clears the timer and waits for a run under way. */
  stop(): Promise<void>;
}

/**
 * What pg_cron does on a hosted project: `extend_recurring_schedules()` keeps open-ended schedules
 * generated 12 weeks ahead. It runs once now (awaited) and then every day; the timer does not keep
 * the process alive. A schema without the function (the engine's fixtures) gets nothing.
 */
export async function startScheduleExtension(db: PGlite, onError: (e: unknown) => void): Promise<DailyRun> {
  const found = await db.query<{ found: boolean }>(`select to_regprocedure('public.extend_recurring_schedules()') is not null as found`);
  if (!found.rows[0]?.found) return { stop: async () => undefined };
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = running.then(() => db.query('select public.extend_recurring_schedules()')).then(() => undefined, onError);
    return running;
  };
  await run();
  const timer = setInterval(() => void run(), day);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
