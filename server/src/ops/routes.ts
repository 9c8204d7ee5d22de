import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Metrics } from './metrics.ts';

/** An id a proxy in front already gave the request: kept when it is short and plain. */
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The id of a request: the one from X-Request-Id when it is plain, else a fresh one. */
export function requestId(headers: Record<string, string | string[] | undefined>): string {
  const given = headers['x-request-id'];
  if (typeof given === 'string' && GIVEN_ID.test(given)) return given;
  return crypto.randomUUID();
}

export interface OpsOptions {
  metrics: Metrics;
  /** When set, /metrics asks for "Authorization: Bearer <token>". */
  metricsToken?: string;
  /** Milliseconds that readiness checks may take before the server counts as not ready. */
  readyTimeoutMs?: number;
}

/**
 * The operator's view: request ids on every answer and in error bodies, request counts and
 * latencies, /readyz and /metrics. Registered before the routes so its hooks see them all.
 */
async function ops(app: FastifyInstance, opts: OpsOptions): Promise<void> {
  const ctx = app.ctx;
  const { metrics } = opts;
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });

  // (Callbacks, not async functions: these run for every request.)
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  // Error answers name the request, so a report from a user leads to its log lines.
  app.addHook('preSerialization', (request, reply, payload, done) => {
    if (reply.statusCode >= 400 && isDetail(payload))
      return done(null, { ...payload, request_id: request.id });
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    metrics.request(request.method, routeOf(request), reply.statusCode, reply.elapsedTime / 1000);
    done();
  });

  app.get('/readyz', { logLevel: 'warn' }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const problems = draining ? ['shutting down'] : await readinessProblems(ctx, opts);
    if (problems.length === 0) return reply.send({ status: 'ready' });
    return reply.code(503).send({ status: 'not ready', problems });
  });

  const token = opts.metricsToken ? Buffer.from(`Bearer ${opts.metricsToken}`) : null;
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    if (token) {
      const given = Buffer.from(request.headers.authorization ?? '');
      if (given.length !== token.length || !crypto.timingSafeEqual(given, token))
        return reply.code(401).send({ detail: 'Send the metrics token.' });
    }
    return reply
      .header('cache-control', 'no-store')
      .type(metrics.contentType)
      .send(await metrics.text());
  });
}

function isDetail(payload: unknown): payload is Record<string, unknown> {
  return typeof payload === 'object' && payload !== null && 'detail' in payload;
}

/** The route pattern (never the address as sent, which would make a series per reel). */
function routeOf(request: FastifyRequest): string {
  const url = request.routeOptions.url;
  return url ?? 'unmatched';
}

async function readinessProblems(ctx: AppContext, opts: OpsOptions): Promise<string[]> {
  const limit = opts.readyTimeoutMs ?? 3000;
  const check = async (name: string, run: () => Promise<boolean>): Promise<string | null> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), limit);
    });
    try {
      return (await Promise.race([run(), late])) ? null : name;
    } catch {
      return name;
    } finally {
      clearTimeout(timer);
    }
  };
  const results = await Promise.all([
    check('database unreachable', async () => {
      await sql`SELECT 1`.execute(ctx.db.kysely);
      return true;
    }),
    check('migrations not applied', async () => {
      const rows = await ctx.db.kysely.selectFrom('schema_migrations').select('version').execute();
      const applied = new Set(rows.map((r) => r.version));
      return ctx.db.migrationVersions.every((v) => applied.has(v));
    }),
    check('storage unreachable', async () => {
      if (ctx.localStorage) {
        await fs.promises.access(ctx.localStorage.root, fs.constants.W_OK);
        return true;
      }
      // A key that is never written: remote storage answers "not found" when it is reachable.
      await ctx.storage.stat('readyz/probe');
      return true;
    }),
  ]);
  return results.filter((r): r is string => r !== null);
}

export const opsRoutes = fp(ops, { name: 'zarvo-ops' });
