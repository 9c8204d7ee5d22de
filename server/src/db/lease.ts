import type { Kysely } from 'kysely';
import { randomAlnum } from '../lib/crypto.ts';
import type { Database } from './schema.ts';

/**
 * Takes the lease `name` for `holder` until `now + ms`, when it is free, run out or (with
 * `renew`) already this holder's. True when `holder` has it afterwards. One statement, so two
 * processes asking at once cannot both get it (on SQLite and on PostgreSQL alike).
 */
export async function takeLease(
  db: Kysely<Database>,
  name: string,
  holder: string,
  now: number,
  ms: number,
  renew = true,
): Promise<boolean> {
  const until = now + ms;
  const taken = await db
    .insertInto('leases')
    .values({ name, holder, lease_until: until })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, lease_until: until })
        .where((eb) =>
          renew
            ? eb.or([eb('leases.lease_until', '<=', now), eb('leases.holder', '=', holder)])
            : eb('leases.lease_until', '<=', now),
        ),
    )
    .returning('holder')
    .executeTakeFirst();
  return taken?.holder === holder;
}

/** Gives the lease back early (only when `holder` still has it). */
export async function giveBackLease(
  db: Kysely<Database>,
  name: string,
  holder: string,
): Promise<void> {
  await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute();
}

export interface TimedJobOptions {
  /** The lease's name: one per job, the same in every process. */
  name: string;
  everyMs: number;
  run: () => Promise<void>;
  onError: (err: Error) => void;
  /** Told after each run in this process: "done" or "failed", and the seconds it took. */
  onRan?: (outcome: 'done' | 'failed', seconds: number) => void;
  now?: () => number;
}

/**
 * A job run once per period across every process and machine sharing the database: each
 * process ticks every `everyMs`, and only the one that takes the period's lease runs it. A
 * process that dies holding the lease only delays the next run to the period's end.
 */
export class TimedJob {
  readonly holder = randomAlnum(16);
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly opts: TimedJobOptions,
  ) {}

  /** Runs now when the lease is free, then every period. */
  start(): Promise<boolean> {
    this.timer ??= setInterval(() => void this.tick(), this.opts.everyMs);
    this.timer.unref();
    return this.tick();
  }

  /** One turn: true when this process took the lease and ran the job. */
  async tick(): Promise<boolean> {
    if (this.running) return false;
    const now = (this.opts.now ?? Date.now)();
    let mine = false;
    const turn = (async () => {
      // A little short of the period, so the next tick of the same process finds it run out.
      const { everyMs } = this.opts;
      mine = await takeLease(
        this.db,
        this.opts.name,
        this.holder,
        now,
        everyMs - Math.min(1000, everyMs / 10),
        false, // once per period, even by the process that ran it last
      );
      if (!mine) return;
      const started = performance.now();
      let outcome: 'done' | 'failed' = 'failed';
      try {
        await this.opts.run();
        outcome = 'done';
      } finally {
        this.opts.onRan?.(outcome, (performance.now() - started) / 1000);
      }
    })().catch((err: Error) => this.opts.onError(err));
    this.running = turn;
    await turn;
    this.running = null;
    return mine;
  }

  /** Stops ticking and waits for a run in hand. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
