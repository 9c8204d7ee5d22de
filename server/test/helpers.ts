/*
 * Gives the tests a real server to talk to. A harness makes a temporary data folder, creates a
 * PostgreSQL database if asked, builds the app on a free port and then reaches it over HTTP.
 * Accounts, topics and reels are inserted straight through the running app's database handle, so
 * the harness must be started before those helpers are used. One clock field is shared by the
 * server and the inserted rows, and it stands still until a test moves it. Stopping closes the
 * server first and then removes what starting created.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../src/app.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { mailSettled } from '../src/auth/codeMail.ts';
import { insertReel, type NewReel, type ReelRow } from '../src/content/reels.ts';
import { newId, randomAlnum } from '../src/lib/crypto.ts';
import { freePort } from './wait.ts';

export type DbKind = 'sqlite' | 'postgres';

/**
 * Both variables are read once, when this module loads, so changing them inside a test has no
 * effect.
 */
const PG_URL = process.env.ZARVO_TEST_PG_URL;
const SKIP_PG = process.env.ZARVO_TEST_SKIP_PG === '1';

/**
 * Runs a group of tests once on SQLite and once on PostgreSQL. Without a PostgreSQL server
 * (ZARVO_TEST_PG_URL) the PostgreSQL half fails loudly, unless ZARVO_TEST_SKIP_PG=1 says it
 * was left out on purpose.
 */
export function onEachDatabase(name: string, body: (kind: DbKind) => void): void {
  describe(`${name} [sqlite]`, () => body('sqlite'));
  // A server address takes precedence over the skip flag: with both set, the PostgreSQL half runs.
  // An empty address counts as none.
  if (PG_URL) {
    describe(`${name} [postgres]`, () => body('postgres'));
  } else if (SKIP_PG) {
    describe(
      `${name} [postgres]`,
      { skip: 'on purpose: PostgreSQL left out (ZARVO_TEST_SKIP_PG=1)' },
      () => undefined,
    );
  } else {
    describe(`${name} [postgres]`, () => {
      it('runs on PostgreSQL', () => {
        throw new Error(
          'PostgreSQL is not available: set ZARVO_TEST_PG_URL (npm test -w server starts one).',
        );
      });
    });
  }
}

/**
 * Creates a database with a random name through a short-lived admin connection. The caller gets
 * its address and must call drop when finished, since nothing else here removes it.
 */
export async function createPgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  // The name goes into the SQL unquoted, because an identifier cannot be a bound parameter.
  // PostgreSQL folds unquoted names to lower case, so capitals here would create a database whose
  // name differs from the one in the returned address.
  const name = `zt_${randomAlnum(12, 'abcdefghijklmnopqrstuvwxyz')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(PG_URL as string);
  // Only the path changes, so user, password, host, port and query parameters stay those of the
  // admin address.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Opens a fresh connection to the admin database, because PostgreSQL refuses to drop the
    // database a session is connected to.
    drop: async () => {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      // FORCE ends sessions still open on the database; without it a single leftover connection
      // would make the drop fail.
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

// Answers are read loosely in tests: each assertion states the shape it expects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Res<T = any> {
  status: number;
  body: T;
  headers: Headers;
  text: string;
}

export interface RequestOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  viewer?: string;
}

const UNLIMITED = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };

/** A running server on 127.0.0.1 with its own data folder (and database) and a settable clock. */
export class Harness {
  app!: FastifyInstance;
  /**
   * Empty until start has run, like the data folder, so read both inside hooks or tests and not
   * while a describe body is being set up.
   */
  origin = '';
  dataDir = '';
  /** The PostgreSQL database of this harness (undefined on SQLite). */
  databaseUrl?: string;
  /**
   * Date.UTC counts months from 0, so this is in January. A fixed start gives the same timestamps
   * on each run.
   */
  time = Date.UTC(2026, 0, 15, 12, 0, 0);
  private dropDb?: () => Promise<void>;

  constructor(
    readonly kind: DbKind,
    private readonly options: Partial<BuildOptions> = {},
  ) {}

  /**
   * Prepares folder, database and port in that order, then builds the app from them. It returns
   * the harness itself, so a caller can create and start one in a single expression.
   */
  async start(): Promise<this> {
    this.dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'zarvo-test-'));
    let databaseUrl: string | undefined;
    if (this.kind === 'postgres') {
      const created = await createPgDatabase();
      databaseUrl = created.url;
      this.databaseUrl = databaseUrl;
      this.dropDb = created.drop;
    }
    // The port is chosen before the build because the public origin handed to the server contains
    // it.
    const port = await freePort();
    this.origin = `http://127.0.0.1:${port}`;
    // Later entries win, so the caller's options replace the defaults above them. The rate limits
    // are merged one level deeper: a suite that sets only uploadPerUser still keeps both search
    // limits lifted.
    this.app = await buildServer({
      dataDir: this.dataDir,
      databaseUrl,
      publicOrigin: this.origin,
      // The function reads the field at each call, so advancing the harness clock reaches the
      // running server without a restart.
      now: () => this.time,
      forceCloseConnections: true,
      ...this.options,
      // Suites send many new searches from one viewer; the search limits have tests of their own.
      rateLimits: {
        searchPerIp: UNLIMITED,
        searchPerViewer: UNLIMITED,
        ...this.options.rateLimits,
      },
    });
    await this.app.listen({ port, host: '127.0.0.1' });
    return this;
  }

  /**
   * The server closes before its database and folder go, as it may still be using them. The
   * optional calls let this run on SQLite, and after a start that failed before the app was built.
   */
  async stop(): Promise<void> {
    await this.app?.close();
    await this.dropDb?.();
    await fs.promises.rm(this.dataDir, { recursive: true, force: true });
  }

  get ctx() {
    return this.app.ctx;
  }

  get db() {
    return this.app.ctx.db.kysely;
  }

  /**
   * Moves only this clock. Real timers keep their own time, so work that waits on one is not
   * triggered by it.
   */
  advance(ms: number): void {
    this.time += ms;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async req<T = any>(method: string, p: string, o: RequestOptions = {}): Promise<Res<T>> {
    // Caller headers come after the default viewer and can replace it; a token is applied last and
    // replaces an Authorization header given under the same name.
    const headers: Record<string, string> = {
      'X-Viewer-Id': o.viewer ?? 'viewer0000000000',
      ...o.headers,
    };
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    let body: string | undefined;
    // Only undefined means no body: null is sent as the JSON text null. A string goes out as it
    // is, which lets a test send malformed JSON.
    if (o.body !== undefined) {
      headers['Content-Type'] ??= 'application/json';
      body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
    }
    const res = await fetch(`${this.origin}${p}`, { method, headers, body });
    // The stream can be read only once, so the text is taken first and parsed from there. An empty
    // or non-JSON answer leaves body undefined while text still shows what came back.
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    return { status: res.status, body: parsed as T, headers: res.headers, text };
  }

  /** The six-digit code of the newest message in the outbox (optionally to one address). */
  async latestCode(to?: string): Promise<string> {
    await mailSettled(this.ctx);
    const dir = path.join(this.dataDir, 'outbox');
    // Newest first relies on the file names sorting in the order the messages were written.
    const files = (await fs.promises.readdir(dir)).filter((f) => f.endsWith('.eml')).sort();
    for (const f of files.reverse()) {
      const eml = await fs.promises.readFile(path.join(dir, f), 'utf8');
      if (to && !eml.includes(`To: ${to}`)) continue;
      // Starts at the blank line that ends the mail headers, so six-digit runs in a header are not
      // mistaken for a code.
      const body = eml.slice(eml.indexOf('\r\n\r\n'));
      const codes = body.match(/\b\d{6}\b/g) ?? [];
      // Several codes, or none, would make the answer a guess, so the test stops here and names
      // the message.
      if (codes.length !== 1) throw new Error(`expected one code in ${f}, found ${codes.length}`);
      return codes[0] as string;
    }
    throw new Error('no message in the outbox');
  }

  async outboxCount(): Promise<number> {
    await mailSettled(this.ctx);
    const dir = path.join(this.dataDir, 'outbox');
    // The folder may not exist when no mail has been written, and that counts as zero.
    if (!fs.existsSync(dir)) return 0;
    return (await fs.promises.readdir(dir)).filter((f) => f.endsWith('.eml')).length;
  }

  /** Creates an account directly and signs it in. */
  async user(
    fields: {
      email?: string;
      role?: string;
      username?: string;
      phone?: string;
      active?: number;
      password?: string;
    } = {},
  ): Promise<{ id: string; email: string; password: string; token: string }> {
    const email = fields.email ?? `u${randomAlnum(8).toLowerCase()}@example.com`;
    const password = fields.password ?? 'correct horse';
    const id = newId();
    await this.db
      .insertInto('users')
      .values({
        id,
        email,
        email_lower: email.toLowerCase(),
        username: fields.username ?? null,
        username_lower: fields.username?.toLowerCase() ?? null,
        phone: fields.phone ?? null,
        name: 'Test User',
        role: fields.role ?? 'user',
        avatar_key: null,
        active: 1,
        password_hash: await hashPassword(password),
        followed_topics: '[]',
        created_at: this.time,
        updated_at: this.time,
      })
      .execute();
    // Signs in through the real endpoint, so the returned token is one the server issued for this
    // password.
    const login = await this.req('POST', '/v1/auth/login', {
      body: { identifier: email, password },
    });
    if (login.status !== 200) throw new Error(`login failed: ${login.text}`);
    // Switched off only after the login, so that a test can hold a valid token of an inactive
    // account.
    if (fields.active === 0)
      await this.db.updateTable('users').set({ active: 0 }).where('id', '=', id).execute();
    return { id, email, password, token: login.body.access_token as string };
  }

  async topic(
    slug: string,
    fields: {
      active?: number;
      order?: number;
      name?: string;
      name_hi?: string;
      description?: string;
    } = {},
  ): Promise<void> {
    await this.db
      .insertInto('categories')
      .values({
        id: newId(),
        slug,
        name: fields.name ?? slug,
        name_hi: fields.name_hi ?? '',
        description: fields.description ?? '',
        color: '#123456',
        icon: null,
        sort_order: fields.order ?? 0,
        active: fields.active ?? 1,
        created_at: this.time,
        updated_at: this.time,
      })
      .execute();
  }

  /** Inserts a live reel (ready and published) unless told otherwise. */
  async reel(fields: Partial<NewReel> & { ageMin?: number } = {}): Promise<ReelRow> {
    // Age shifts the publishing time alone: ageMin 90 puts it 5,400,000 ms before the harness
    // clock, while insertReel still receives the current time. An explicit published_at in the
    // fields overrides the shifted one.
    const { ageMin = 0, ...rest } = fields;
    const at = this.time - ageMin * 60_000;
    return insertReel(
      this.db,
      {
        id: newId(),
        title: 'A reel',
        caption: '',
        language: 'en',
        category: 'news',
        link_url: null,
        link_label: null,
        duration_sec: 10,
        width: 720,
        height: 1280,
        status: 'ready',
        progress: 100,
        stage: 'done',
        error: null,
        published: 1,
        published_at: at,
        hls_key: 'reels/x/hls/index.m3u8',
        mp4_key: 'reels/x/video.mp4',
        cover_key: 'reels/x/cover.jpg',
        custom_cover_key: null,
        source_key: null,
        created_by: null,
        google_indexed: null,
        google_coverage: null,
        google_link: null,
        google_checked_at: null,
        ...rest,
        tags: rest.tags ?? [],
      },
      this.time,
    );
  }
}

/** Starts one harness for a describe block and stops it afterwards. */
export function useHarness(kind: DbKind, options: Partial<BuildOptions> = {}): Harness {
  // The harness is returned before it has started. Its start hook is registered here, so call this
  // ahead of the block's own before hooks, which need the running server.
  const h = new Harness(kind, options);
  before(() => h.start().then(() => undefined));
  after(() => h.stop());
  return h;
}

/** A GET whose path is sent exactly as written (fetch would normalise "..", "%2e" and the like). */
export function rawGet(origin: string, p: string): Promise<{ status: number; body: string }> {
  // Only the origin is parsed as a URL; the path skips URL parsing and reaches the request line
  // unchanged.
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    http
      .get({ host: url.hostname, port: url.port, path: p }, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}
