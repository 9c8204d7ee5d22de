// Following and unfollowing topics, shared by every control that offers it (Explore's tiles,
// the reel's topic chip, the topic feed's header): one list of followed topics (the
// session's), one queue of changes and one set of topics whose change is on its way, so
// that all of them show the same state.
import type { Api } from '../api';
import { Signal, type ReadonlySignal } from '../api/signal';

export type FollowApi = Pick<Api, 'token' | 'followedTopics' | 'setMyTopics'>;

export class TopicFollows {
  private readonly _busy = new Set<string>();
  private readonly _changed = new Signal(0);
  // Changes go out one after another, each built from the list the previous one stored,
  // so that two quick taps on different topics cannot undo each other.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly api: FollowApi) {}

  /** Rises whenever a topic's change starts or ends. */
  get changed(): ReadonlySignal<number> {
    return this._changed;
  }

  get signedIn(): boolean {
    return this.api.token !== null && this.api.token !== '';
  }

  isFollowed(slug: string): boolean {
    return this.api.followedTopics.includes(slug);
  }

  isBusy(slug: string): boolean {
    return this._busy.has(slug);
  }

  /**
   * Follows or unfollows a topic; the server's answer decides the new state. Does nothing
   * while that topic's change is still on its way. Fails as `setMyTopics` does.
   */
  async toggle(slug: string): Promise<void> {
    if (this._busy.has(slug)) return;
    this._setBusy(slug, true);
    const turn = this._queue.then(() => this._send(slug));
    this._queue = turn.catch(() => undefined);
    try {
      await turn;
    } finally {
      this._setBusy(slug, false);
    }
  }

  private _setBusy(slug: string, busy: boolean): void {
    if (busy) this._busy.add(slug);
    else this._busy.delete(slug);
    this._changed.value += 1;
  }

  private async _send(slug: string): Promise<void> {
    const followed = this.api.followedTopics;
    const next = followed.includes(slug) ? followed.filter((s) => s !== slug) : [...followed, slug];
    await this.api.setMyTopics(next);
  }
}

const shared = new WeakMap<FollowApi, TopicFollows>();

/** The one `TopicFollows` of this session object. */
export function topicFollowsOf(api: FollowApi): TopicFollows {
  let follows = shared.get(api);
  if (follows === undefined) {
    follows = new TopicFollows(api);
    shared.set(api, follows);
  }
  return follows;
}
