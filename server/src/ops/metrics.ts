import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** What a scrape asks of the rest of the server: read when /metrics is fetched, not before. */
export interface MetricSources {
  /** Processing jobs waiting to be taken, or null when there is no queue to read. */
  queueDepth?: () => Promise<number | null>;
  /** The database pool's connections, or null for an engine without a pool (SQLite). */
  pool?: () => { total: number; idle: number; waiting: number } | null;
}

/**
 * The server's Prometheus metrics, one registry per server (so several servers in one process,
 * as in tests, keep their own counts). Labels hold route patterns, never addresses as sent:
 * a client cannot grow the number of series.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route' | 'status'>;
  private readonly jobs: Histogram<'kind' | 'outcome'>;
  private readonly cache: Counter<'cache' | 'result'>;
  private sources: MetricSources = {};

  constructor() {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: 'zarvo_http_requests_total',
      help: 'HTTP requests answered, by route pattern and status.',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'zarvo_http_request_duration_seconds',
      help: 'Time from receiving a request to its answer being sent.',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.jobs = new Histogram({
      name: 'zarvo_job_duration_seconds',
      help: 'Time a processing job ran, by kind and its status afterwards (done, failed, queued again).',
      labelNames: ['kind', 'outcome'],
      buckets: [0.5, 1, 2.5, 5, 10, 30, 60, 120, 300, 600, 1800],
      registers,
    });
    this.cache = new Counter({
      name: 'zarvo_answer_cache_total',
      help: 'Answers of the public list caches: given from the cache (hit) or made afresh (miss).',
      labelNames: ['cache', 'result'],
      registers,
    });
    const sources = () => this.sources;
    new Gauge({
      name: 'zarvo_queue_depth',
      help: 'Processing jobs waiting to be taken.',
      registers,
      async collect() {
        const depth = await sources()
          .queueDepth?.()
          .catch(() => null);
        if (depth !== null && depth !== undefined) this.set(depth);
      },
    });
    new Gauge({
      name: 'zarvo_db_pool_connections',
      help: 'Database pool connections by state (PostgreSQL).',
      labelNames: ['state'],
      registers,
      collect() {
        const p = sources().pool?.();
        if (!p) return;
        this.set({ state: 'total' }, p.total);
        this.set({ state: 'idle' }, p.idle);
        this.set({ state: 'waiting' }, p.waiting);
      },
    });
  }

  /** Adds readers of the queue or the pool (each module gives what it owns). */
  addSources(more: MetricSources): void {
    this.sources = { ...this.sources, ...more };
  }

  request(method: string, route: string, status: number, seconds: number): void {
    const labels = { method, route, status: String(status) };
    this.requests.inc(labels);
    this.latency.observe(labels, seconds);
  }

  job(kind: string, outcome: string, seconds: number): void {
    this.jobs.observe({ kind, outcome }, seconds);
  }

  cacheResult(cache: string, hit: boolean): void {
    this.cache.inc({ cache, result: hit ? 'hit' : 'miss' });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
