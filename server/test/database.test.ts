import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildServer } from '../src/app.ts';
import { DatabaseUnavailable } from '../src/db/errors.ts';
import { useHarness, type Res } from './helpers.ts';
import { until } from './wait.ts';

const PG_URL = process.env.ZARVO_TEST_PG_URL;
const pgSkip = PG_URL
  ? false
  : process.env.ZARVO_TEST_SKIP_PG === '1'
    ? 'on purpose: PostgreSQL left out (ZARVO_TEST_SKIP_PG=1)'
    : false;

function databaseOf(url: string): string {
  return new URL(url).pathname.slice(1);
}

async function adminQuery(text: string, params: unknown[] = []): Promise<pg.QueryResult> {
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  try {
    return await c.query(text, params);
  } finally {
    await c.end();
  }
}

/** Asks again (up to a long bound) until `ok` holds; a dead server makes this fail. */
function assertUnavailable(r: Res): void {
  assert.equal(r.status, 503, r.text);
  assert.equal(typeof r.body.detail, 'string');
  assert.match(r.headers.get('retry-after') ?? '', /^\d+$/);
}

/** A TCP relay in front of PostgreSQL that can drop every connection and refuse new ones. */
class Relay {
  private server = net.createServer((client) => this.accept(client));
  private open = new Set<net.Socket>();
  private up = true;
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  private accept(client: net.Socket): void {
    if (!this.up) {
      client.destroy();
      return;
    }
    const upstream = net.connect(this.target.port, this.target.host);
    for (const s of [client, upstream]) {
      this.open.add(s);
      s.on('error', () => undefined);
      s.on('close', () => {
        this.open.delete(s);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  }

  /** The database goes away: open connections break, new ones are refused. */
  cut(): void {
    this.up = false;
    for (const s of this.open) s.destroy();
  }

  restore(): void {
    this.up = true;
  }

  async stop(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

describe('PostgreSQL faults', { skip: pgSkip }, () => {
  if (!PG_URL) {
    it('runs on PostgreSQL', () => {
      throw new Error('PostgreSQL is not available: set ZARVO_TEST_PG_URL.');
    });
    return;
  }

  describe('connections ended by the database', () => {
    const h = useHarness('postgres');

    // Signed-in requests: each reads the database (a feed may come from a cache).
    it('keep the server up, and the next requests are answered', async () => {
      const { token } = await h.user();
      const me = () => h.req('GET', '/v1/auth/me', { token });
      for (let i = 0; i < 3; i++) assert.equal((await me()).status, 200);
      const ended = await adminQuery(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = $1 AND backend_type = 'client backend' AND pid <> pg_backend_pid()`,
        [databaseOf(h.databaseUrl as string)],
      );
      assert.ok(ended.rowCount && ended.rowCount > 0, 'the server held connections');
      await until('the server to answer again', async () => {
        const r = await me();
        return r.status === 200 ? r : undefined;
      });
      for (let i = 0; i < 3; i++) assert.equal((await me()).status, 200);
    });
  });

  describe('an outage of the database', () => {
    const h = useHarness('postgres');
    let relay: Relay;
    let app: FastifyInstance;
    let origin = '';

    before(async () => {
      const url = new URL(h.databaseUrl as string);
      relay = new Relay({ host: url.hostname, port: Number(url.port) });
      await relay.start();
      url.port = String(relay.port);
      app = await buildServer({
        dataDir: h.dataDir,
        databaseUrl: url.toString(),
        publicOrigin: 'http://127.0.0.1',
        now: () => h.time,
        forceCloseConnections: true,
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      origin = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
    });
    after(async () => {
      await app?.close();
      await relay?.stop();
    });

    const req = async (method: string, p: string, body?: unknown, token?: string): Promise<Res> => {
      const headers: Record<string, string> = body ? { 'content-type': 'application/json' } : {};
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetch(`${origin}${p}`, {
        method,
        headers,
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(30_000),
      });
      const text = await res.text();
      return { status: res.status, text, headers: res.headers, body: text ? JSON.parse(text) : {} };
    };

    it('answers 503 {"detail"} with Retry-After while it lasts, and serves again as soon as it is back', async () => {
      const user = await h.user({ email: 'back@example.com' });
      // Signed-in requests read the database every time (a feed may come from a cache).
      const me = () => req('GET', '/v1/auth/me', undefined, user.token);
      assert.equal((await me()).status, 200);
      relay.cut();
      assertUnavailable(await me());
      assertUnavailable(await me());
      assertUnavailable(
        await req('POST', '/v1/auth/login', { identifier: user.email, password: user.password }),
      );
      relay.restore();
      // The first request after the database returns is served: no back-off, no restart.
      assert.equal((await me()).status, 200);
      const login = await req('POST', '/v1/auth/login', {
        identifier: user.email,
        password: user.password,
      });
      assert.equal(login.status, 200, login.text);
    });
  });

  describe('time-outs', () => {
    // Every statement of these tests but the one that sleeps ends well within the statement
    // time-out, however busy the machine is.
    const h = useHarness('postgres', { dbLockTimeoutMs: 300, dbStatementTimeoutMs: 3000 });

    it('a row lock held elsewhere makes a like answer 503 instead of waiting for ever; reads go on', async () => {
      const user = await h.user();
      const reel = await h.reel({ title: 'Locked reel' });
      const holder = new pg.Client({ connectionString: h.databaseUrl });
      await holder.connect();
      try {
        await holder.query('BEGIN');
        await holder.query('SELECT seq FROM reels WHERE id = $1 FOR UPDATE', [reel.id]);
        assertUnavailable(
          await h.req('POST', `/v1/reels/${reel.slug}/like`, { token: user.token }),
        );
        assert.equal((await h.req('GET', '/v1/reels/feed')).status, 200);
        await holder.query('ROLLBACK');
        const again = await h.req('POST', `/v1/reels/${reel.slug}/like`, { token: user.token });
        assert.equal(again.status, 200, again.text);
        assert.deepEqual(again.body, { liked: true, likes: 1 });
      } finally {
        await holder.end();
      }
    });

    it('a statement that runs too long is cancelled as unavailable', async () => {
      await assert.rejects(sql`SELECT pg_sleep(60)`.execute(h.db), DatabaseUnavailable);
      assert.equal((await h.req('GET', '/v1/reels/feed')).status, 200);
    });
  });
});

/** Another process holding SQLite's write lock on the file until told to let go. */
async function holdWriteLock(file: string): Promise<{ release: () => Promise<void> }> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1]);
       db.exec('BEGIN IMMEDIATE');
       process.stdout.write('locked\\n');
       process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });`,
      file,
    ],
    { cwd: path.resolve(import.meta.dirname, '..') },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`lock holder exited (${code})`)));
  });
  return {
    release: async () => {
      child.stdin.write('go\n');
      await exited;
    },
  };
}

describe('SQLite write lock held by another process', () => {
  describe('shorter than the lock time-out', () => {
    const h = useHarness('sqlite', { dbLockTimeoutMs: 60_000 });

    it('a like waits without holding up reads, and goes through once the lock is released', async () => {
      const user = await h.user();
      const reel = await h.reel();
      const lock = await holdWriteLock(path.join(h.dataDir, 'zarvo.sqlite'));
      let likeDone = false;
      const like = h.req('POST', `/v1/reels/${reel.slug}/like`, { token: user.token }).then((r) => {
        likeDone = true;
        return r;
      });
      // Reads (and a sign-in check that would refresh the session) answer while the like waits.
      h.advance(2 * 3600 * 1000);
      const feed = await h.req('GET', '/v1/reels/feed', { token: user.token });
      assert.equal(feed.status, 200, feed.text);
      assert.equal((await h.req('GET', '/v1/auth/me', { token: user.token })).status, 200);
      assert.equal(likeDone, false, 'the like waits for the lock');
      await lock.release();
      const r = await like;
      assert.equal(r.status, 200, r.text);
      assert.deepEqual(r.body, { liked: true, likes: 1 });
    });
  });

  describe('longer than the lock time-out', () => {
    const h = useHarness('sqlite', { dbLockTimeoutMs: 200 });

    it('answers writes 503 with Retry-After, keeps reads going, and writes again after', async () => {
      const user = await h.user();
      const reel = await h.reel();
      const lock = await holdWriteLock(path.join(h.dataDir, 'zarvo.sqlite'));
      try {
        assertUnavailable(
          await h.req('POST', `/v1/reels/${reel.slug}/like`, { token: user.token }),
        );
        assert.equal((await h.req('GET', `/v1/reels/${reel.slug}`)).status, 200);
        assert.equal((await h.req('GET', '/v1/auth/me', { token: user.token })).status, 200);
      } finally {
        await lock.release();
      }
      const r = await h.req('POST', `/v1/reels/${reel.slug}/like`, { token: user.token });
      assert.equal(r.status, 200, r.text);
      assert.deepEqual(r.body, { liked: true, likes: 1 });
    });
  });
});

describe('a full disk', () => {
  const h = useHarness('sqlite', {
    rateLimits: { eventsPerIp: { max: 10_000, windowMs: 600_000 } },
  });

  it('answers 503 with Retry-After, not 500', async () => {
    await h.reel({ slug: 'full' });
    const pages = await sql<{ page_count: number }>`PRAGMA page_count`.execute(h.db);
    await sql.raw(`PRAGMA max_page_count = ${Number(pages.rows[0]?.page_count)}`).execute(h.db);
    let answer: Res | undefined;
    for (let i = 0; i < 2000 && !answer; i++) {
      const r = await h.req('POST', `/v1/reels/full/events`, {
        body: { type: 'view_3s' },
        viewer: `viewer${String(i).padStart(10, '0')}`,
      });
      if (r.status !== 202) answer = r;
    }
    assert.ok(answer, 'the database filled up');
    assert.equal(answer.status, 503, answer.text);
    assert.equal(answer.headers.get('retry-after'), '60');
    assert.match(answer.body.detail, /out of storage space/);
  });
});
