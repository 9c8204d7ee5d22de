import type { ColumnType, Generated } from 'kysely';

/** Times are stored as milliseconds since the epoch; flags as 0/1 integers on both databases. */
export interface UsersTable {
  id: string;
  email: string;
  email_lower: string;
  username: string | null;
  username_lower: string | null;
  phone: string | null;
  name: string;
  role: string;
  avatar_key: string | null;
  active: number;
  password_hash: string;
  followed_topics: string;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  last_used_at: number;
}

export interface CodesTable {
  purpose: string;
  subject: string;
  code_hash: string;
  payload: string;
  attempts: number;
  expires_at: number;
  created_at: number;
}

export interface ResetTokensTable {
  token_hash: string;
  user_id: string;
  expires_at: number;
  created_at: number;
}

export interface CategoriesTable {
  id: string;
  slug: string;
  name: string;
  name_hi: string;
  description: string;
  color: string;
  icon: string | null;
  sort_order: number;
  active: number;
  created_at: number;
  updated_at: number;
}

export interface ReelsTable {
  seq: Generated<number>;
  id: string;
  slug: string;
  short_code: string;
  title: string;
  caption: string;
  language: string;
  category: string;
  tags: string;
  link_url: string | null;
  link_label: string | null;
  duration_sec: number | null;
  width: number | null;
  height: number | null;
  views: number;
  likes: number;
  shares: number;
  status: string;
  progress: number;
  stage: string;
  error: string | null;
  /** 0 when processing the same file again cannot help; NULL or 1 otherwise. */
  error_retryable: ColumnType<number | null, number | null | undefined, number | null>;
  published: number;
  published_at: number | null;
  hls_key: string | null;
  mp4_key: string | null;
  cover_key: string | null;
  custom_cover_key: string | null;
  /** A small WebP of `cover_key` (null: none yet). */
  cover_small_key: Generated<string | null>;
  /** A small WebP of `custom_cover_key` (null: none yet). */
  custom_cover_small_key: Generated<string | null>;
  source_key: string | null;
  created_by: string | null;
  created_at: number;
  updated_at: number;
  google_indexed: number | null;
  google_coverage: string | null;
  google_link: string | null;
  google_checked_at: number | null;
  /** When a waiting reel goes live by itself (null: no schedule). */
  publish_at: Generated<number | null>;
  /** 1: stays a draft when processing ends, even for an uploader who may publish. */
  keep_draft: Generated<number>;
  /** Search columns kept by lib/searchText.ts `searchColumns`. */
  search_words: Generated<string>;
  caption_words: Generated<string>;
  search_keys: Generated<string>;
  /** The reel's caption tracks as JSON: [{"language", "key"}] (see content/captions.ts). */
  captions: Generated<string>;
}

export interface ReelCaptionsTable {
  reel_seq: number;
  language: string;
  storage_key: string;
  /** The words of the track, one cue a line. */
  transcript: string;
  cue_count: number;
  created_at: number;
  updated_at: number;
}

export interface ReelTagsTable {
  reel_seq: number;
  tag: string;
  tag_lower: string;
}

export interface LikesTable {
  user_id: string;
  reel_seq: number;
  created_at: number;
}

export interface SavesTable {
  user_id: string;
  reel_seq: number;
  created_at: number;
}

export interface ReelEventsTable {
  id: Generated<number>;
  reel_seq: number;
  viewer_id: string;
  user_id: string | null;
  type: string;
  watched_ms: number;
  client: string;
  created_at: number;
}

export interface ReelViewsTable {
  reel_seq: number;
  viewer_id: string;
  day: string;
  created_at: number;
}

export interface SchemaMigrationsTable {
  version: string;
  applied_at: number;
}

export interface LeasesTable {
  name: string;
  holder: string;
  lease_until: number;
}

export interface RateCountersTable {
  key: string;
  hits: number;
  reset_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  codes: CodesTable;
  reset_tokens: ResetTokensTable;
  categories: CategoriesTable;
  reels: ReelsTable;
  reel_tags: ReelTagsTable;
  reel_captions: ReelCaptionsTable;
  likes: LikesTable;
  saves: SavesTable;
  reel_events: ReelEventsTable;
  reel_views: ReelViewsTable;
  schema_migrations: SchemaMigrationsTable;
  leases: LeasesTable;
  rate_counters: RateCountersTable;
}
