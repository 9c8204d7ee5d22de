// Records built from the backend's JSON answers. Each is made only by its `fromJson`
// factory and never changed afterwards. A value of the wrong JSON type under a key that is
// validated fails the whole parse with a `DataFormatError`; a missing key or JSON null
// takes the field's default.

import { LINK_SEGMENT } from '../../shared/contract';

/** A decoded JSON value. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/** A decoded JSON object. */
export type JsonObject = { [key: string]: Json };

/** The failure of a backend operation; `message` is shown to the user unchanged. */
export class ApiException extends Error {
  /** The HTTP status of the failed answer, 0 when no answer arrived. */
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/** An answer of the wrong shape. Never an `ApiException`. */
export class DataFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFormatError';
  }
}

// ---------------------------------------------------------------------------------------
// Settings the records need

let _webOrigin = 'http://localhost:8787';

/** Sets the public web origin used by `Reel.shareUrl` (scheme and host, no trailing slash). */
export function setPublicWebOrigin(origin: string): void {
  _webOrigin = origin.replace(/\/+$/, '');
}

export function publicWebOrigin(): string {
  return _webOrigin;
}

// ---------------------------------------------------------------------------------------
// Typed readers

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new DataFormatError(`"${key}": expected ${expected}, got ${typeName(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object, or a data-format failure (also for an empty answer). */
export function asObject(value: unknown, what = 'answer'): JsonObject {
  if (!isJsonObject(value)) fail(what, 'an object', value);
  return value;
}

/** A text or null; any other type fails. */
export function optString(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

export function reqString(o: JsonObject, key: string): string {
  const v = optString(o, key);
  if (v === null) fail(key, 'a text', o[key]);
  return v;
}

export function optNumber(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') fail(key, 'a number', v);
  return v;
}

/** A number truncated to an integer, or null. */
export function optInt(o: JsonObject, key: string): number | null {
  const v = optNumber(o, key);
  return v === null ? null : Math.trunc(v);
}

export function optBool(o: JsonObject, key: string): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') fail(key, 'a boolean', v);
  return v;
}

export function optObject(o: JsonObject, key: string): JsonObject | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) fail(key, 'an object', v);
  return v;
}

export function optArray(o: JsonObject, key: string): Json[] | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) fail(key, 'an array', v);
  return v;
}

/** The array under `key`; missing or null counts as empty. */
export function arrayOrEmpty(o: JsonObject, key: string): Json[] {
  return optArray(o, key) ?? [];
}

/** The array under `key`, which must be present. */
export function reqArray(o: JsonObject, key: string): Json[] {
  const v = optArray(o, key);
  if (v === null) fail(key, 'an array', o[key]);
  return v;
}

/** Every element as a text; an element of another type fails. */
export function stringList(values: readonly Json[], key: string): string[] {
  return values.map((v, i) => {
    if (typeof v !== 'string') fail(`${key}[${i}]`, 'a text', v);
    return v;
  });
}

// ---------------------------------------------------------------------------------------
// Times

const _isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?)?\s*(?:([Zz])|([+-])(\d{2}):?(\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Turns a backend time text into a UTC time. Absent when the value is not text, is empty
 * or is not a valid ISO-8601 date-time. A text with a zone gives that instant; a text
 * without a zone is taken as UTC already. Digits below the millisecond are dropped.
 */
export function _date(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const m = _isoPattern.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, z, sign, oh, om] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMin = 0;
  if (z === undefined && sign !== undefined) {
    const offH = Number(oh);
    const offM = om === undefined ? 0 : Number(om);
    if (offH > 23 || offM > 59) return null;
    offsetMin = (sign === '-' ? -1 : 1) * (offH * 60 + offM);
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  const t = date.getTime() - offsetMin * 60_000;
  return Number.isNaN(t) ? null : new Date(t);
}

function readTime(o: JsonObject, key: string): Date | null {
  // Times are taken as texts; anything else (or an unreadable text) counts as absent.
  return _date(o[key]);
}

// ---------------------------------------------------------------------------------------
// Reel

/** One caption track of a reel: a WebVTT file in one language. */
export interface CaptionTrack {
  /** "hi" or "en". */
  readonly language: string;
  /** The track's name as players list it ("हिन्दी", "English"). */
  readonly label: string;
  readonly url: string;
}

/** The tracks under "captions" (an added key: missing or null gives none). */
function readCaptionTracks(o: JsonObject): readonly CaptionTrack[] {
  return Object.freeze(
    arrayOrEmpty(o, 'captions').map((v, i) => {
      const t = asObject(v, `captions[${i}]`);
      return Object.freeze({
        language: reqString(t, 'language'),
        label: optString(t, 'label') ?? '',
        url: reqString(t, 'url'),
      });
    }),
  );
}

/** One video reel. */
export class Reel {
  readonly id: string;
  readonly slug: string;
  readonly title: string;
  readonly caption: string;
  readonly language: string;
  readonly category: string;
  readonly linkUrl: string | null;
  readonly linkLabel: string | null;
  readonly durationSec: number | null;
  readonly views: number;
  readonly likes: number;
  readonly publishedAt: Date | null;
  /** When a waiting reel goes live by itself; null without a schedule. */
  readonly publishAt: Date | null;
  readonly hlsUrl: string | null;
  readonly mp4Url: string | null;
  readonly coverUrl: string | null;
  /** A small (about 240 px wide) copy of the cover; null on reels made before there was one. */
  readonly coverSmallUrl: string | null;
  readonly customCover: boolean;
  readonly shortCode: string | null;
  readonly authorId: string | null;
  readonly authorName: string | null;
  readonly authorUsername: string | null;
  readonly authorAvatarUrl: string | null;
  readonly status: string | null;
  /** 0 to 100. */
  readonly progress: number;
  readonly stage: string;
  readonly published: boolean;
  readonly error: string | null;
  /**
   * Whether processing again can get past the failure; false when the same file will fail
   * again (not a video, too long). A backend that does not say counts as true.
   */
  readonly retryable: boolean;
  /** Whether the signed-in user may delete it (Studio answers); null when not said. */
  readonly canDelete: boolean | null;
  readonly googleIndexed: boolean | null;
  readonly googleCoverage: string | null;
  /** Caption tracks, Hindi first; empty when the reel has none. */
  readonly captions: readonly CaptionTrack[];
  private readonly _tags: readonly Json[];
  private readonly _read: { tags?: string[] } = {};

  private constructor(o: JsonObject) {
    this.id = reqString(o, 'id');
    this.slug = reqString(o, 'slug');
    this.title = optString(o, 'title') ?? '';
    this.caption = optString(o, 'caption') ?? '';
    this.language = optString(o, 'language') ?? 'hi';
    this.category = optString(o, 'category') ?? 'news';
    this._tags = Object.freeze([...arrayOrEmpty(o, 'tags')]);
    this.linkUrl = optString(o, 'link_url');
    this.linkLabel = optString(o, 'link_label');
    this.durationSec = optNumber(o, 'duration_sec');
    this.views = optInt(o, 'views') ?? 0;
    this.likes = optInt(o, 'likes') ?? 0;
    this.publishedAt = readTime(o, 'published_at');
    this.publishAt = readTime(o, 'publish_at');
    this.hlsUrl = optString(o, 'hls_url');
    this.mp4Url = optString(o, 'mp4_url');
    this.coverUrl = optString(o, 'cover_url');
    this.coverSmallUrl = optString(o, 'cover_small_url');
    this.customCover = optBool(o, 'custom_cover') ?? false;
    this.shortCode = optString(o, 'short_code');
    const author = optObject(o, 'author');
    this.authorId = author ? optString(author, 'id') : null;
    this.authorName = author ? optString(author, 'name') : null;
    this.authorUsername = author ? optString(author, 'username') : null;
    this.authorAvatarUrl = author ? optString(author, 'avatar_url') : null;
    this.status = optString(o, 'status');
    const progress = optInt(o, 'progress');
    this.progress = progress ?? (this.status === 'ready' ? 100 : 0);
    this.stage = optString(o, 'stage') ?? '';
    this.published = optBool(o, 'published') ?? false;
    this.error = optString(o, 'error');
    this.retryable = optBool(o, 'retryable') ?? true;
    this.canDelete = optBool(o, 'can_delete');
    const google = optObject(o, 'google');
    this.googleIndexed = google ? optBool(google, 'indexed') : null;
    this.googleCoverage = google ? optString(google, 'coverage') : null;
    this.captions = readCaptionTracks(o);
    // Validated, not kept.
    optInt(o, 'width');
    optInt(o, 'height');
    optInt(o, 'shares');
    optString(o, 'created_by');
    if (google) optString(google, 'link');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Reel {
    return new Reel(asObject(json, 'reel'));
  }

  /** The tags; an element that is not text fails here, when read. */
  get tags(): string[] {
    return (this._read.tags ??= stringList(this._tags, 'tags'));
  }

  /** The public link of the reel. */
  get shareUrl(): string {
    const origin = publicWebOrigin();
    if (this.shortCode !== null && this.shortCode !== '') {
      return `${origin}/${LINK_SEGMENT.shortCode}/${this.shortCode}`;
    }
    return `${origin}/${LINK_SEGMENT.reel}/${this.slug}`;
  }
}

// ---------------------------------------------------------------------------------------
// CategoryItem

// The records sit below theme/: the topic colour's documented default (Hue.studioRed).
// eslint-disable-next-line no-restricted-syntax -- see above
const _defaultColor = 0xffe5482b;

/** One topic (category). */
export class CategoryItem {
  readonly id: string;
  readonly slug: string;
  readonly name: string;
  readonly description: string;
  readonly colorHex: string;
  readonly order: number;
  readonly active: boolean;
  readonly reelCount: number;
  readonly icon: string | null;

  private constructor(o: JsonObject) {
    this.id = optString(o, 'id') ?? '';
    this.slug = optString(o, 'slug') ?? '';
    this.name = optString(o, 'name') ?? '';
    this.description = optString(o, 'description') ?? '';
    // eslint-disable-next-line no-restricted-syntax -- the record's default colour text
    this.colorHex = optString(o, 'color') ?? '#e5482b';
    this.order = optInt(o, 'order') ?? 0;
    this.active = optBool(o, 'active') ?? true;
    this.reelCount = optInt(o, 'reel_count') ?? 0;
    this.icon = optString(o, 'icon');
    Object.freeze(this);
  }

  static fromJson(json: unknown): CategoryItem {
    return new CategoryItem(asObject(json, 'category'));
  }

  /** The topic colour as an opaque 32-bit ARGB value. */
  get color(): number {
    const text = this.colorHex.replace('#', '');
    if (text.length !== 6 || !/^[0-9a-fA-F]{6}$/.test(text)) return _defaultColor;
    return parseInt(`FF${text}`, 16);
  }

  /** The colour as a CSS text "#rrggbb". */
  get cssColor(): string {
    // eslint-disable-next-line no-restricted-syntax -- a mask for the colour channels
    return `#${(this.color & 0xffffff).toString(16).padStart(6, '0')}`;
  }
}

// ---------------------------------------------------------------------------------------
// TeamUser

/** One member of the editorial team. */
export class TeamUser {
  readonly id: string;
  readonly email: string;
  readonly username: string | null;
  readonly phone: string | null;
  readonly name: string;
  readonly role: string;
  readonly active: boolean;
  readonly avatarUrl: string | null;

  private constructor(o: JsonObject) {
    this.id = optString(o, 'id') ?? '';
    this.email = optString(o, 'email') ?? '';
    this.username = optString(o, 'username');
    this.phone = optString(o, 'phone');
    this.name = optString(o, 'name') ?? '';
    this.role = optString(o, 'role') ?? 'user';
    this.active = optBool(o, 'active') ?? true;
    this.avatarUrl = optString(o, 'avatar_url');
    Object.freeze(this);
  }

  static fromJson(json: unknown): TeamUser {
    return new TeamUser(asObject(json, 'user'));
  }
}

// ---------------------------------------------------------------------------------------
// Pages

/** One page of the feed; `nextCursor` null means there is no further page. */
export interface FeedPage {
  readonly items: readonly Reel[];
  readonly nextCursor: string | null;
}

/** One page of search results; `nextOffset` null means there is no further page. */
export interface SearchResult {
  readonly items: readonly Reel[];
  readonly nextOffset: number | null;
  /** Slugs of the topics the query's words name (first page only; may be empty). */
  readonly topics?: readonly string[];
}

/** One page of the Studio's reel list; `total` counts every reel, not only this page. */
export interface AdminReelPage {
  readonly items: readonly Reel[];
  readonly total: number;
}

/** A search suggestion. */
export interface Suggestion {
  readonly text: string;
  readonly type: string;
}
