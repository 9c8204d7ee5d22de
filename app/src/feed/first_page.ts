// The feed's first page, asked for during start-up while the screens are still being built,
// so that the first reel can start loading as soon as the feed is on screen.
// On the web the page itself may have asked for it before the app's code ran: that answer is
// taken when it is for the same address, and the page is asked for afresh if it failed.
import type { Api } from '../api';
import type { FeedPage } from '../models';
import { takeEarlyAnswer } from '../platform/early_answer';
import type { EarlyAnswers } from '../platform/early_answer_core';

/** An early answer older than this is not used: the feed asks afresh. */
export const FIRST_PAGE_MAX_AGE_MS = 30_000;

type FeedSource = Pick<Api, 'feed' | 'feedUrl'>;

interface EarlyPage {
  api: FeedSource;
  page: Promise<FeedPage>;
  at: number;
}

let _early: EarlyPage | null = null;

/** Starts the request of the first page of the whole feed (no topic, no cursor). */
export function requestFirstFeedPage(
  api: FeedSource,
  now: () => number = Date.now,
  early: EarlyAnswers = takeEarlyAnswer,
): void {
  const options = { category: null, categories: null, cursor: null };
  const answer = early(api.feedUrl(options));
  const page =
    answer === null ? api.feed(options) : api.feed(options, answer).catch(() => api.feed(options));
  // Whoever takes it sees the failure; an answer nobody takes must not count as unhandled.
  page.catch(() => undefined);
  _early = { api, page, at: now() };
}

/**
 * The early request, once: null when there was none, it was made for another Api or it is
 * too old. Taking it clears it either way.
 */
export function takeFirstFeedPage(
  api: FeedSource,
  now: () => number = Date.now,
): Promise<FeedPage> | null {
  const early = _early;
  _early = null;
  if (early === null || early.api !== api) return null;
  if (now() - early.at > FIRST_PAGE_MAX_AGE_MS) return null;
  return early.page;
}
