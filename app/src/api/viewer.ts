// The viewer's operations: the feed, search, single reels, viewing events, likes, saves
// and followed topics.

import {
  CategoryItem,
  type FeedPage,
  Reel,
  type SearchResult,
  type Suggestion,
  arrayOrEmpty,
  asObject,
  optBool,
  optInt,
  optString,
  reqArray,
  reqString,
  stringList,
} from '../models';
import type { HttpResponse } from '../platform/types';
import type { ApiCore } from './core';
import { seg } from './wire';

/** Viewing events the app sends. */
export type ReelEventType = 'view_3s' | 'complete' | 'skip' | 'share';

/** One feed page: after `cursor`, of one category or several, in one language. */
export interface FeedOptions {
  /**
   * Null, an empty text and `all` mean no single category, in which case `categories` is used.
   */
  category?: string | null;
  /**
   * Ignored when `category` names a real one; an empty list sends nothing.
   */
  categories?: readonly string[] | null;
  cursor?: string | null;
  /**
   * Sent only when it is `hi` or `en`; another value is dropped without an error.
   */
  language?: string | null;
  limit?: number;
}

/** One search page: text, tag, category, language, order and offset. */
export interface SearchOptions {
  category?: string | null;
  language?: string | null;
  q?: string;
  /**
   * Left empty, the order depends on the text: `relevant` with text, `latest` without.
   */
  sort?: string;
  tag?: string | null;
  /**
   * Sent only when above 0, so the first page has no `offset` key.
   */
  offset?: number;
}

const FEED_PATH = '/v1/reels/feed';

/**
 * Builds the query for both `feedUrl` and `feed`, so an answer fetched early from that address
 * belongs to the request `feed` would make. Keys are sent in the order they are added here: limit,
 * cursor, language, then the category filter.
 */
function feedQuery(options: FeedOptions): Record<string, string> {
  const { category, categories, cursor, language, limit = 5 } = options;
  const query: Record<string, string> = { limit: String(limit) };
  if (cursor !== undefined && cursor !== null) query['cursor'] = cursor;
  if (language === 'hi' || language === 'en') query['language'] = language;
  // At most one of the two filters is sent. `world` with `['a']` gives `category=world`; `all`
  // with `['weather', 'sports']` gives `categories=weather,sports`.
  if (category !== undefined && category !== null && category !== '' && category !== 'all') {
    query['category'] = category;
  } else if (categories !== undefined && categories !== null && categories.length > 0) {
    query['categories'] = categories.join(',');
  }
  return query;
}

/** The address `feed` asks for these options. */
export function feedUrl(api: ApiCore, options: FeedOptions = {}): string {
  return api._u(FEED_PATH, feedQuery(options)).toString();
}

/**
 * One feed page. `answer` is the answer to `feedUrl` of the same options, asked for
 * elsewhere; without it the page is asked for here.
 */
export async function feed(
  api: ApiCore,
  options: FeedOptions = {},
  answer?: Promise<HttpResponse>,
): Promise<FeedPage> {
  const query = feedQuery(options);
  // The `answer` key is added only when there is one. No `auth` is asked for, so the request goes
  // out without the token even while signed in.
  const o = await api._callObject('GET', FEED_PATH, { query, ...(answer ? { answer } : {}) });
  // The array is required: an answer without `items` rejects instead of looking like an empty
  // page.
  const items = reqArray(o, 'items').map((r) => Reel.fromJson(r));
  return { items, nextCursor: optString(o, 'next_cursor') };
}

export async function search(api: ApiCore, options: SearchOptions = {}): Promise<SearchResult> {
  const { category, language, q = '', sort = '', tag, offset = 0 } = options;
  // Trimmed once, before both uses below, so text of blanks alone counts as no search text for the
  // order as well as for `q`.
  const text = q.trim();
  const query: Record<string, string> = { limit: '30' };
  query['sort'] = sort !== '' ? sort : text !== '' ? 'relevant' : 'latest';
  if (offset > 0) query['offset'] = String(offset);
  if (text !== '') query['q'] = text;
  const optional: [string, string | null | undefined][] = [
    ['tag', tag],
    ['category', category],
    ['language', language],
  ];
  // Undefined, null and empty filters are all skipped, and the rest follow in the order tag,
  // category, language.
  for (const [k, v] of optional) if (v !== undefined && v !== null && v !== '') query[k] = v;
  // Items and topics are read leniently below, so an answer of `{}` gives an empty result with no
  // next offset.
  const o = await api._callObject('GET', '/v1/reels/search', { query });
  return {
    items: arrayOrEmpty(o, 'items').map((r) => Reel.fromJson(r)),
    nextOffset: optInt(o, 'next_offset'),
    topics: arrayOrEmpty(o, 'topics').filter((t): t is string => typeof t === 'string'),
  };
}

export async function suggest(api: ApiCore, q: string): Promise<Suggestion[]> {
  const o = await api._callObject('GET', '/v1/reels/suggest', {
    query: { q: q.trim(), limit: '8' },
  });
  const out: Suggestion[] = [];
  for (const item of arrayOrEmpty(o, 'items')) {
    const e = asObject(item, 'suggestion');
    const text = optString(e, 'text') ?? '';
    // An item without text has nothing to show and is skipped; one without a type counts as a
    // `title`.
    if (text !== '') out.push({ text, type: optString(e, 'type') ?? 'title' });
  }
  return out;
}

export async function trendingTags(api: ApiCore): Promise<string[]> {
  const o = await api._callObject('GET', '/v1/reels/trending-tags', { query: { limit: '12' } });
  // A missing tag is turned into an empty text first, so the one filter removes both cases.
  return arrayOrEmpty(o, 'items')
    .map((item) => optString(asObject(item, 'tag'), 'tag') ?? '')
    .filter((t) => t !== '');
}

export async function categories(api: ApiCore): Promise<CategoryItem[]> {
  const o = await api._callObject('GET', '/v1/categories');
  return reqArray(o, 'items').map((c) => CategoryItem.fromJson(c));
}

export async function reel(api: ApiCore, slug: string): Promise<Reel> {
  // `seg` runs before the request, so an empty slug, `.` or `..` rejects with a 404 and nothing is
  // sent.
  return Reel.fromJson(await api._call('GET', `/v1/reels/${seg(slug)}`));
}

export async function slugForShortCode(api: ApiCore, code: string): Promise<string> {
  // The result is a slug that can be passed on to `reel`; an answer without one is a failure.
  const o = await api._callObject('GET', `/v1/reels/r/${seg(code)}`, { query: { src: 'app' } });
  return reqString(o, 'slug');
}

/** Sends a viewing event; never fails and never carries the token. */
export async function event(
  api: ApiCore,
  slug: string,
  type: ReelEventType,
  watchedMs = 0,
): Promise<void> {
  // The `await` has to stay inside the `try`, or a rejected request would reach the caller. The
  // block also covers `seg`, so an unusable slug is ignored too. Effects inside `_call` still
  // happen: a 401 ends the session although the error is swallowed.
  try {
    await api._call('POST', `/v1/reels/${seg(slug)}/events`, {
      body: { type, watched_ms: Math.trunc(watchedMs), client: 'app' },
    });
  } catch {
    // Events are best effort.
  }
}

export async function toggleLike(
  api: ApiCore,
  slug: string,
): Promise<{ liked: boolean; likes: number }> {
  const data = await api._call('POST', `/v1/reels/${seg(slug)}/like`, { auth: true });
  const o = asObject(data);
  // The result is the state the server reports, not a local flip. Missing fields read as not liked
  // and 0 likes.
  return { liked: optBool(o, 'liked') ?? false, likes: optInt(o, 'likes') ?? 0 };
}

export async function setSaved(api: ApiCore, slug: string, saved: boolean): Promise<void> {
  // States the wanted end state instead of toggling, so calling it again with the same `saved`
  // sends the same request.
  await api._call(saved ? 'PUT' : 'DELETE', `/v1/me/saves/${seg(slug)}`, { auth: true });
}

export async function myLikedSlugs(api: ApiCore): Promise<string[]> {
  // Same request as in `myLikedReels`, which reads `items` where this reads `slugs`. Calling both
  // asks the server twice.
  const o = await api._callObject('GET', '/v1/me/likes', { auth: true });
  return stringList(arrayOrEmpty(o, 'slugs'), 'slugs');
}

export async function myLikedReels(api: ApiCore): Promise<Reel[]> {
  const o = await api._callObject('GET', '/v1/me/likes', { auth: true });
  return arrayOrEmpty(o, 'items').map((r) => Reel.fromJson(r));
}

export async function mySavedSlugs(api: ApiCore): Promise<Set<string>> {
  const o = await api._callObject('GET', '/v1/me/saves', { auth: true });
  // A set removes repeated slugs and gives quick membership checks.
  return new Set(stringList(arrayOrEmpty(o, 'slugs'), 'slugs'));
}

export async function mySavedReels(api: ApiCore): Promise<Reel[]> {
  const o = await api._callObject('GET', '/v1/me/saves', { auth: true });
  return arrayOrEmpty(o, 'items').map((r) => Reel.fromJson(r));
}

export async function setMyTopics(api: ApiCore, topics: readonly string[]): Promise<string[]> {
  const o = await api._callObject('PUT', '/v1/me/topics', {
    auth: true,
    body: { topics: [...topics] },
  });
  // Keeps the topics the server answered, which may be fewer than those asked for. They must be
  // assigned before `_persistAuth`, which writes the held state to storage.
  api.followedTopics = stringList(arrayOrEmpty(o, 'topics'), 'topics');
  await api._persistAuth();
  return api.followedTopics;
}

export async function addRecentSearch(api: ApiCore, q: string): Promise<void> {
  const text = q.trim();
  if (text === '') return;
  const stored = (await api.kv.getStringList('recent_searches')) ?? [];
  const lower = text.toLowerCase();
  // Drops earlier spellings of the same text, puts the new one first and then cuts to 10. With
  // `RAIN` stored, adding `rain` leaves only `rain`, at the top. Cutting last means that a
  // repeated search doesn't push out another entry.
  const list = [text, ...stored.filter((s) => s.toLowerCase() !== lower)].slice(0, 10);
  await api.kv.setStringList('recent_searches', list);
}
