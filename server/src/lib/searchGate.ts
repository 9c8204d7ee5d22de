import { HttpError } from '../errors.ts';

export interface SearchGateLimits {
  /** Searches made at once in this process; more wait their turn. */
  running: number;
  /** How long a search waits for its turn before the answer is 503. */
  waitMs: number;
}

export const DEFAULT_SEARCH_GATE: SearchGateLimits = { running: 4, waitMs: 1000 };

export const searchesBusy = () =>
  new HttpError(503, 'Search is busy right now. Please try again in a moment.', {
    'retry-after': '1',
  });

/**
 * A counting semaphore for the searches of one process, so a burst of new searches queues
 * here instead of filling the database connections and the event loop that the feed needs.
 * Turns are handed out first come, first served; a search that waits longer than `waitMs`
 * gives up with 503 and `Retry-After`.
 */
export class SearchGate {
  private active = 0;
  private readonly waiting: { grant: () => void }[] = [];

  constructor(private readonly limits: SearchGateLimits = DEFAULT_SEARCH_GATE) {}

  /** Searches running now and waiting for a turn. */
  get load(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.waiting.length };
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    await this.enter();
    try {
      return await work();
    } finally {
      this.leave();
    }
  }

  private enter(): Promise<void> {
    if (this.active < this.limits.running) {
      this.active += 1;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const entry = {
        grant: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        const i = this.waiting.indexOf(entry);
        if (i >= 0) this.waiting.splice(i, 1);
        reject(searchesBusy());
      }, this.limits.waitMs);
      this.waiting.push(entry);
    });
  }

  private leave(): void {
    const next = this.waiting.shift();
    // The turn passes straight to the next search: the count stays as it is.
    if (next) next.grant();
    else this.active -= 1;
  }
}
