import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import type { Db } from '../db/index.ts';

// Knows when what viewers can find may have changed: every write through this server's
// database handle to the reels, their tags or the topics moves `version` on, except writes
// of counters and processing progress alone (views, likes, a progress bar), which leave the
// set of live reels and their text as they were. Caches of public answers keep the version
// they were made under and are dropped when it has moved.

const CONTENT_TABLES = new Set(['reels', 'reel_tags', 'categories']);
/** Columns whose change does not change which reels match or how they are ordered. */
const COUNTER_COLUMNS = new Set([
  'views',
  'likes',
  'shares',
  'progress',
  'stage',
  'updated_at',
  'google_indexed',
  'google_coverage',
  'google_link',
  'google_checked_at',
]);
const WRITE_SQL = /\b(insert|update|delete|replace)\b/i;
/** Written first in a raw statement that changes nothing but counters: the version stays. */
const COUNTERS_MARK = '/* counters only */';
const CONTENT_SQL = /\b(reels|reel_tags|categories)\b/i;

type Node = OperationNode & Record<string, unknown>;

function tableName(node: unknown): string | undefined {
  const n = node as Node | undefined;
  if (!n) return undefined;
  if (n.kind === 'TableNode') {
    const t = n.table as { identifier?: { name?: string } };
    return t.identifier?.name;
  }
  if (n.kind === 'AliasNode') return tableName(n.node);
  return undefined;
}

function columnName(node: unknown): string | undefined {
  const n = node as { column?: { column?: { name?: string } } };
  return n.column?.column?.name;
}

/**
 * Whether a query writes to the content tables at all, counters included (so a count that a
 * kept answer shows may have moved).
 */
export function writesContent(node: RootOperationNode): boolean {
  const n = node as unknown as Node;
  switch (node.kind) {
    case 'UpdateQueryNode':
      return CONTENT_TABLES.has(tableName(n.table) ?? '');
    case 'RawNode': {
      const text = ((n.sqlFragments ?? []) as string[]).join(' ');
      return WRITE_SQL.test(text) && CONTENT_SQL.test(text);
    }
    default:
      return changesContent(node);
  }
}

/** Whether a query may change the content viewers can find. */
export function changesContent(node: RootOperationNode): boolean {
  const n = node as unknown as Node;
  switch (node.kind) {
    case 'UpdateQueryNode': {
      if (!CONTENT_TABLES.has(tableName(n.table) ?? '')) return false;
      const updates = (n.updates ?? []) as unknown[];
      return updates.some((u) => !COUNTER_COLUMNS.has(columnName(u) ?? ''));
    }
    case 'InsertQueryNode':
      return CONTENT_TABLES.has(tableName(n.into) ?? '');
    case 'DeleteQueryNode': {
      const froms = ((n.from as { froms?: unknown[] } | undefined)?.froms ?? []) as unknown[];
      return froms.some((f) => CONTENT_TABLES.has(tableName(f) ?? ''));
    }
    case 'RawNode': {
      const text = ((n.sqlFragments ?? []) as string[]).join(' ');
      if (text.trimStart().startsWith(COUNTERS_MARK)) return false;
      return WRITE_SQL.test(text) && CONTENT_SQL.test(text);
    }
    default:
      return false;
  }
}

export class ContentChanges implements KyselyPlugin {
  version = 0;
  /** Moves with every write to the content tables, counters included. */
  writes = 0;
  private readonly pending = new WeakMap<object, boolean>();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (writesContent(args.node)) {
      // Moved before the write (answers being made now are not kept) and again after it.
      const content = changesContent(args.node);
      this.writes += 1;
      if (content) this.version += 1;
      this.pending.set(args.queryId, content);
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const content = this.pending.get(args.queryId);
    if (content !== undefined) {
      this.pending.delete(args.queryId);
      this.writes += 1;
      if (content) this.version += 1;
    }
    return args.result;
  }
}

const watchers = new WeakMap<Db, ContentChanges>();

/** Routes every query of `db` past a content watcher (once). */
export function watchContent(db: Db): void {
  if (watchers.has(db)) return;
  const watcher = new ContentChanges();
  db.kysely = db.kysely.withPlugin(watcher);
  watchers.set(db, watcher);
}

/** The content version of `db`, or null when it is not watched (then nothing may be cached). */
export function contentVersion(db: Db): number | null {
  return watchers.get(db)?.version ?? null;
}

/** How many writes to the content tables (counters included) this handle has made. */
export function contentWrites(db: Db): number | null {
  return watchers.get(db)?.writes ?? null;
}

/**
 * A small cache of answers that are valid while the content version stays the same, for at
 * most `ttlMs` (writes by other server processes are seen when an entry runs out).
 */
export class VersionedCache<V> {
  private readonly entries = new Map<string, { value: V; version: number; at: number }>();
  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  get(db: Db, key: string): V | undefined {
    const version = contentVersion(db);
    const e = this.entries.get(key);
    if (version === null || !e) return undefined;
    if (e.version !== version || this.now() - e.at > this.ttlMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e.value;
  }

  /** Keeps `value`, made under `madeAt` (the version read before it was made). */
  set(db: Db, key: string, value: V, madeAt: number | null): void {
    if (madeAt === null || contentVersion(db) !== madeAt) return;
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { value, version: madeAt, at: this.now() });
  }
}
