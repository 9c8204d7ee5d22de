// Where the feed's links lead: an incoming app link (custom scheme "zarvo" or a web link)
// to search, a topic or a reel, and a reel's own story link out to the browser.
import { isOpenableWebAddress, linkSegments, parseAddress } from '../nav/links';
import { LINK_SEGMENT } from '../../../shared/contract';
import { t as tr } from '../i18n/i18n';

/** The feed's moves that links lead to. */
export interface LinkTargets {
  /** False once the screen is taken down. */
  live(): boolean;
  /** Closes every page above the feed, the side drawer included. */
  closeAllAbove(): void;
  openSearch(q: string, tag: string | null): Promise<void>;
  /** Whether the topic list is loaded (empty while not). */
  topicsLoaded(): boolean;
  loadTopics(): Promise<void>;
  hasTopic(slug: string): boolean;
  selectTopic(slug: string): void;
  /** Resolves whether the reel could be opened. */
  openReelBySlug(slug: string): Promise<boolean>;
  openReelByShortCode(code: string): Promise<boolean>;
  /** The Studio: its door when signed out, its home for staff. */
  openStudio(): Promise<void>;
  notice?: (text: string, durationMs: number) => void;
  /** Opens an address in an external application; resolves whether that worked. */
  openUrl?: (url: string) => Promise<boolean>;
}

/** The same reel link within this time is taken as the one already acted on. */
export const REPEATED_LINK_MS = 3000;

export class FeedLinkRouter {
  /** The last reel link acted on and when (milliseconds since the epoch). */
  lastLink: string | null = null;
  lastLinkAt = 0;

  constructor(
    private readonly targets: LinkTargets,
    private readonly now: () => number,
  ) {}

  /** Acts on one incoming app link; resolves false for a link of no shape it knows. */
  async handle(link: string): Promise<boolean> {
    const t = this.targets;
    const address = parseAddress(link.trim());
    if (!address) return false;
    const segments = linkSegments(address);
    const [first, second] = segments;
    if (first === LINK_SEGMENT.search || (first === LINK_SEGMENT.reel && segments.length === 1)) {
      t.closeAllAbove();
      await t.openSearch(address.query.get('q') ?? '', address.query.get('tag') ?? null);
      return true;
    }
    if (first === 'studio' && segments.length === 1) {
      t.closeAllAbove();
      await t.openStudio();
      return true;
    }
    if (second === undefined) return false;
    if (first === LINK_SEGMENT.topic) {
      t.closeAllAbove();
      if (!t.topicsLoaded()) await t.loadTopics();
      if (!t.live()) return true;
      if (t.hasTopic(second)) t.selectTopic(second);
      else t.notice?.(tr('feed.topicGone'), 4000);
      return true;
    }
    if (first === LINK_SEGMENT.reel || first === LINK_SEGMENT.shortCode) {
      const at = this.now();
      if (link === this.lastLink && at - this.lastLinkAt < REPEATED_LINK_MS) return true;
      this.lastLink = link;
      this.lastLinkAt = at;
      const opened =
        first === LINK_SEGMENT.shortCode
          ? await t.openReelByShortCode(second)
          : await t.openReelBySlug(second);
      if (!opened) this.lastLink = null;
      return true;
    }
    return false;
  }

  /** Opens a reel's story link in the browser; says so when that is not possible. */
  async openExternal(url: string): Promise<void> {
    const text = url.trim();
    if (isOpenableWebAddress(text)) {
      try {
        if (await (this.targets.openUrl?.(text) ?? Promise.resolve(false))) return;
      } catch {
        // Reported below.
      }
    }
    if (this.targets.live()) this.targets.notice?.(tr('common.linkFailed'), 4000);
  }
}
