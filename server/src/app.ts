import http from 'node:http';
import path from 'node:path';
import compress from '@fastify/compress';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { TimedJob } from './db/lease.ts';
import { DatabaseUnavailable, openDatabase, type Db, type Migration } from './db/index.ts';
import type { AppContext } from './context.ts';
import { HttpError, unprocessable } from './errors.ts';
import { localize, requestLanguage } from './lib/messages.ts';
import { OutboxMailer, SmtpMailer, type Mailer } from './mail/mailer.ts';
import { RateLimiter, DEFAULT_RATE_LIMITS, type RateLimits } from './auth/rateLimit.ts';
import { DatabaseLimiter, MemoryLimiter } from './auth/sharedLimits.ts';
import { authenticate } from './auth/session.ts';
import { LocalStorage } from './storage/local.ts';
import type { Storage } from './storage/storage.ts';
import { loadSecrets } from './lib/secrets.ts';
import type { SearchGateLimits } from './lib/searchGate.ts';
import { nulField, validationDetail } from './lib/validation.ts';
import type { SmtpSettings } from './config.ts';
import { authRoutes } from './routes/auth.ts';
import { FrontAnswers } from './routes/front.ts';
import { reelRoutes } from './routes/reels.ts';
import { meRoutes } from './routes/me.ts';
import { profileRoutes } from './routes/profile.ts';
import { storageRoutes } from './routes/storage.ts';
import { webRoutes } from './routes/web.ts';
import { watchContent } from './content/changes.ts';
import { purgeOldEvents } from './content/events.ts';
import { seedDatabase, type SeedSize } from './seed/seed.ts';
import { studioPlugin, type StudioOptions } from './studio/index.ts';
import { Metrics } from './ops/metrics.ts';
import { opsRoutes, requestId } from './ops/routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export interface BuildOptions {
  dataDir: string;
  databaseUrl?: string;
  publicOrigin: string;
  webDir?: string;
  /** Outgoing mail; defaults to SMTP when `smtp` is given, else the outbox folder. */
  mailer?: Mailer;
  smtp?: SmtpSettings;
  mailFrom?: string;
  storage?: Storage;
  now?: () => number;
  rateLimits?: Partial<RateLimits>;
  tokenTtlDays?: number;
  codeTtlMinutes?: number;
  eventRetentionDays?: number;
  production?: boolean;
  /** Seed an empty database with demo content. */
  seed?: SeedSize | false;
  demoPassword?: string;
  /** Folder of made demo clips, shareable between data folders (default `<data dir>/seed-cache`). */
  seedCacheDir?: string;
  logger?: boolean | { level: string; stream?: NodeJS.WritableStream };
  /** Fastify's trustProxy: true, a hop count, or addresses of the proxies in front. */
  trustProxy?: boolean | number | string;
  /** Cut open connections on close instead of waiting for idle ones (tests). */
  forceCloseConnections?: boolean;
  /** Schema changes of other modules, applied after the built-in ones. */
  extraMigrations?: Migration[];
  /** Admin routes, uploads, processing and release hosting. */
  studio?: StudioOptions;
  /** Longest a PostgreSQL statement may run, in ms. */
  dbStatementTimeoutMs?: number;
  /** Longest a statement waits for a database lock held elsewhere, in ms (both databases). */
  dbLockTimeoutMs?: number;
  /** When set, /metrics asks for this bearer token. */
  metricsToken?: string;
  /** New searches made at once per process, and how long more wait before 503. */
  searchGate?: SearchGateLimits;
  /** SQLite: reading threads for searches (default: one per core). */
  searchThreads?: number;
  /**
   * Where rate limits, event caps and lock-outs count: `database` shares one count per key
   * among every process and machine (PostgreSQL only, its default); `memory` counts in this
   * process (SQLite always).
   */
  limits?: 'database' | 'memory';
}

/** Answers slower than this are logged at "info" even when they succeed. */
const SLOW_REQUEST_MS = 1000;

/**
 * One log line per answered request, with its method, path, status and time: writes,
 * refusals, failures and slow answers at "info"; reads that went well (the feed, media
 * ranges: thousands a second) at "debug".
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply) {
    const res = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) return reply.log.error({ ...res, err: error }, 'request errored');
    const read = request.method === 'GET' || request.method === 'HEAD';
    const quiet = read && reply.statusCode < 400 && reply.elapsedTime < SLOW_REQUEST_MS;
    // (A level switched off is a no-op in the logger.)
    if (quiet) reply.log.debug(res, 'request completed');
    else reply.log.info(res, 'request completed');
  }
}

/** Paths that pages on other origins (the web app in development, players) may call. */
const crossOrigin = (url: string) => url.startsWith('/v1/') || url.startsWith('/media/');

const CORS_EXPOSED = 'ETag, Content-Length, Content-Range, Accept-Ranges';
const CORS_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
const CORS_ALLOWED = 'Authorization, Content-Type, X-Viewer-Id';

/** JSON answers only: media keep their byte ranges, and the web build is compressed ahead. */
const COMPRESSIBLE_TYPES = /^application\/(?:[\w.+-]+\+)?json(?:;|$)/;

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir);
  const now = options.now ?? Date.now;
  const secrets = loadSecrets(dataDir);
  // The pool may report a lost idle connection before the logger exists.
  let logDbError = (err: Error) => console.error(`Database connection lost: ${err.message}`);
  const db: Db = await openDatabase({
    dataDir,
    databaseUrl: options.databaseUrl,
    extraMigrations: options.extraMigrations,
    statementTimeoutMs: options.dbStatementTimeoutMs,
    lockTimeoutMs: options.dbLockTimeoutMs,
    onError: (err) => logDbError(err),
    readerThreads: options.searchThreads,
  });
  // Caches of public answers learn from this handle when reels or topics change.
  watchContent(db);
  const publicOrigin = options.publicOrigin.replace(/\/+$/, '');
  const localStorage = options.storage
    ? null
    : new LocalStorage(path.join(dataDir, 'storage'), secrets.storageKey, publicOrigin, now);
  const storage: Storage = options.storage ?? (localStorage as LocalStorage);
  const mailFrom = options.mailFrom ?? 'Zarvo <no-reply@zarvo.local>';
  const mailer: Mailer =
    options.mailer ??
    (options.smtp
      ? new SmtpMailer(options.smtp)
      : new OutboxMailer(path.join(dataDir, 'outbox'), mailFrom));

  const loggerOpt = options.logger ?? false;
  // Kept feed pages and searches, answered before the routing (see FrontAnswers).
  const front = new FrontAnswers();
  const app = Fastify({
    serverFactory: (handler) => {
      const server = http.createServer((req, res) => {
        if (!front.serve(req, res)) handler(req, res);
      });
      // As Fastify sets its own server.
      server.keepAliveTimeout = 72_000;
      server.requestTimeout = 0;
      server.setTimeout(0);
      return server;
    },
    logger: loggerOpt
      ? {
          level: typeof loggerOpt === 'object' ? loggerOpt.level : 'info',
          // Paths only: query strings may carry upload signatures or search text.
          serializers: {
            req: (req) => ({ method: req.method, path: loggedPath(req.url ?? '') }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
          redact: ['req.headers.authorization', '*.password', '*.otp', '*.access_token'],
          ...(typeof loggerOpt === 'object' && loggerOpt.stream
            ? { stream: loggerOpt.stream }
            : {}),
        }
      : false,
    logController: new OneLinePerRequest(),
    bodyLimit: 1024 * 1024,
    // Every log line of a request carries its id (reqId), also sent back as X-Request-Id.
    requestIdHeader: false,
    genReqId: (req) => requestId(req.headers),
    forceCloseConnections: options.forceCloseConnections ? true : 'idle',
    // Client addresses (rate limits, anonymous viewers) come from X-Forwarded-For only when a
    // trusted proxy is configured; otherwise anyone could pick their own address.
    // (Cast: Fastify's overloads pick the HTTP/2 variant for the wider union.)
    trustProxy: (options.trustProxy ?? false) as boolean,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 300 },
    // Addresses the router cannot read (broken percent-encoding) get the same {"detail"} body
    // as every other refusal.
    frameworkErrors: (_error, request, reply) => {
      if ((request.url ?? '').startsWith('/v1/')) reply.header('access-control-allow-origin', '*');
      // (Cast: the generic reply type of this hook does not admit a plain status code.)
      // (The hooks that name the request do not run for such an address.)
      return (reply as FastifyReply).code(400).header('x-request-id', request.id).send({
        detail: 'This address is not valid: check its percent-encoded characters.',
        request_id: request.id,
      });
    },
    ajv: { customOptions: { allErrors: false, coerceTypes: 'array', removeAdditional: true } },
  });

  const ctx: AppContext = {
    db,
    storage,
    localStorage,
    mailer,
    limiter:
      db.dialect === 'postgres' && options.limits !== 'memory'
        ? new DatabaseLimiter(db.kysely, now)
        : new MemoryLimiter(new RateLimiter(now)),
    limits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
    secrets,
    publicOrigin,
    dataDir,
    now,
    tokenTtlMs: (options.tokenTtlDays ?? 30) * 24 * 3600 * 1000,
    codeTtlMs: (options.codeTtlMinutes ?? 10) * 60 * 1000,
    eventRetentionMs: (options.eventRetentionDays ?? 30) * 24 * 3600 * 1000,
    production: options.production ?? false,
    metrics: new Metrics(),
  };
  ctx.metrics.addSources({ pool: () => db.poolStats?.() ?? null });
  app.decorate('ctx', ctx);
  logDbError = (err) => app.log.warn({ err: err.message }, 'database connection lost');

  // Only the API and media answer other origins (decided per request: unknown /v1/ paths
  // land on the web app's catch-all route and still need the headers). The headers are the
  // same for every origin, so they are written as they are, before any other hook (a
  // preflight carries no Authorization and must not be refused for it).
  app.addHook('onRequest', (request, reply, done) => {
    if (!crossOrigin(request.url)) return done();
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', CORS_EXPOSED);
    // Any OPTIONS request is answered as a preflight, as browsers and older clients expect.
    if (request.method !== 'OPTIONS') return done();
    reply
      .header('access-control-allow-methods', CORS_METHODS)
      .header('access-control-allow-headers', CORS_ALLOWED)
      .header('access-control-max-age', '600')
      .header('content-length', '0')
      .code(204)
      .send();
  });
  // Lets OPTIONS requests reach the hook above; elsewhere there is nothing to answer.
  app.options('*', { logLevel: 'warn' }, (_request, reply) => reply.callNotFound());
  // Answers only: request bodies stay as sent (no client compresses them).
  app.addHook('onRoute', (route) => {
    route.decompress ??= false;
  });
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: COMPRESSIBLE_TYPES,
  });

  // (The hooks run for every request: written with callbacks, they cost no promise when
  // there is nothing to do.)
  app.addHook('onRequest', (request, _reply, done) => {
    const url = request.url;
    // Anonymous requests (no Authorization) are the common case: nothing to look up.
    if (!request.headers.authorization || !url.startsWith('/v1/') || url.startsWith('/v1/storage/'))
      return done();
    authenticate(ctx, request).then(() => done(), done);
  });

  // No database takes a NUL character in text (PostgreSQL refuses it, SQLite's full-text
  // queries stop at it): refuse it in any part of an API request before it reaches a query.
  app.addHook('preValidation', (request, _reply, done) => {
    if (!request.url.startsWith('/v1/')) return done();
    const field =
      nulField(request.params, '') ?? nulField(request.query, '') ?? nulField(request.body, '');
    if (field !== null) return done(unprocessable(`${field} cannot contain a NUL character.`));
    done();
  });

  // Error details and code-request messages go out in the caller's language (English by
  // default); only small JSON answers that carry one are read again.
  app.addHook('onSend', (request, reply, payload, done) => {
    done(null, localized(request, reply, payload));
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      for (const [k, v] of Object.entries(error.headers)) reply.header(k, v);
      return reply.code(error.statusCode).send({ detail: error.message });
    }
    if (error instanceof DatabaseUnavailable) {
      request.log.warn({ err: error.message }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', String(error.retryAfterSec))
        .send({ detail: 'The service is briefly unavailable. Please try again in a moment.' });
    }
    if (outOfSpace(error)) {
      request.log.error({ err: { message: error.message } }, 'out of storage space');
      return reply
        .code(503)
        .header('retry-after', '60')
        .send({ detail: 'The server is out of storage space. Please try again later.' });
    }
    const fe = error as FastifyError;
    if (fe.validation) {
      return reply
        .code(422)
        .send({ detail: validationDetail(fe.validation, fe.validationContext) });
    }
    const status = fe.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ detail: 'The request body is too large.' });
    if (status === 415)
      return reply
        .code(415)
        .send({ detail: 'Send the request body as JSON (Content-Type: application/json).' });
    if (fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')
      return reply.code(400).send({ detail: 'The request body is empty; send a JSON object.' });
    if (
      status === 400 &&
      (fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError)
    )
      return reply.code(400).send({ detail: 'The request body is not valid JSON.' });
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: fe.message });
    request.log.error(
      { err: { message: fe.message, stack: fe.stack, code: fe.code } },
      'request failed',
    );
    return reply.code(500).send({ detail: 'Something went wrong on our side. Please try again.' });
  });

  app.setNotFoundHandler((request, reply) => {
    const p = request.url.split('?')[0] ?? '';
    const detail = p.startsWith('/v1/')
      ? `There is no ${request.method} ${p} on this server.`
      : 'This page does not exist.';
    return reply.code(404).send({ detail });
  });

  // For load balancers and container health checks: the process answers, nothing more.
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  await app.register(opsRoutes, { metrics: ctx.metrics, metricsToken: options.metricsToken });
  await app.register(authRoutes);
  await app.register(profileRoutes);
  await app.register(reelRoutes, { searchGate: options.searchGate, front });
  front.open(ctx.metrics, app.log);
  app.addHook('preClose', async () => front.close());
  await app.register(meRoutes);
  await app.register(storageRoutes);
  await app.register(studioPlugin, options.studio ?? {});
  await app.register(webRoutes, { webDir: options.webDir });

  // Keep the viewing-event log within its retention period (once an hour across all server
  // processes and machines), and drop unfinished file writes that a killed process left in
  // this machine's storage folder (at start, then hourly).
  const eventPurge = new TimedJob(db.kysely, {
    name: 'event-purge',
    everyMs: 60 * 60 * 1000,
    run: () => purgeOldEvents(ctx),
    onError: (err) => app.log.error({ err: err.message }, 'event purge failed'),
    onRan: (outcome, seconds) => ctx.metrics.job('event-purge', outcome, seconds),
  });
  // Counters of ended windows, when the limits count in the database: once every 10 minutes.
  const limitCleanup = new TimedJob(db.kysely, {
    name: 'limit-cleanup',
    everyMs: 10 * 60 * 1000,
    now,
    run: async () => {
      await ctx.limiter.clean();
    },
    onError: (err) => app.log.error({ err: err.message }, 'limit clean-up failed'),
    onRan: (outcome, seconds) => ctx.metrics.job('limit-cleanup', outcome, seconds),
  });
  const sweepStorage = () =>
    localStorage
      ?.sweepUnfinished()
      .catch((err: Error) => app.log.error({ err: err.message }, 'storage sweep failed'));
  const timer = setInterval(sweepStorage, 60 * 60 * 1000);
  timer.unref();
  app.addHook('onReady', async () => {
    await Promise.all([eventPurge.start(), limitCleanup.start(), sweepStorage()]);
  });
  app.addHook('preClose', async () => {
    await Promise.all([eventPurge.stop(), limitCleanup.stop()]);
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    mailer.close?.();
    await db.close();
  });

  if (options.seed) {
    await seedDatabase(ctx, {
      size: options.seed,
      demoPassword: options.demoPassword ?? 'zarvo-demo',
      production: ctx.production,
      cacheDir: options.seedCacheDir,
      log: (msg) => app.log.info(msg),
    });
  }
  return app;
}

/** `payload` with its "detail" or "message" in the caller's language. */
function localized(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' || payload.length > 4096) return payload;
  const language = requestLanguage(request.headers['accept-language']);
  if (language === 'en') return payload;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
  if (!payload.includes('"detail"') && !payload.includes('"message"')) return payload;
  let body: unknown;
  try {
    body = JSON.parse(payload);
  } catch {
    return payload;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return payload;
  const record = body as Record<string, unknown>;
  for (const key of ['detail', 'message']) {
    const text = record[key];
    if (typeof text === 'string') record[key] = localize(text, language);
  }
  return JSON.stringify(record);
}

/**
 * The path of a request as logged: no query string, and no upload id (whoever holds one could
 * read or complete what is being uploaded).
 */
export function loggedPath(url: string): string {
  return (url.split('?')[0] ?? '').replace(/^(\/v1\/storage-parts\/)[^/]+/, '$1…');
}

/**
 * A write that failed because a disk (or the database's) is full: the machine's fault, for a
 * while, and not the request's. Looks through wrapped causes.
 */
function outOfSpace(error: unknown): boolean {
  for (let e = error, depth = 0; e && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    // ENOSPC / EDQUOT: the file system; SQLITE_FULL; PostgreSQL's disk_full (53100).
    if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100')
      return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
