// Load generator for the throughput figures: one process holding `connections` keep-alive
// connections, each sending requests back to back for `seconds`. Started by `driveClients`
// (several at once, so that the clients' own CPU is not what limits the figures); prints one
// JSON line: the latencies in milliseconds and the count of non-2xx answers.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { onCpus, type CpuSet } from './cpus.ts';

export interface ClientJob {
  origin: string;
  connections: number;
  seconds: number;
  /** Requests to cycle through; each connection starts at its own offset. */
  requests: { method: string; path: string; headers?: Record<string, string>; body?: string }[];
}

export interface ClientResult {
  latencies: number[];
  errors: number;
  elapsedSec: number;
  /** CPU seconds the client process used (user and system). */
  cpuSec: number;
}

export async function runClients(job: ClientJob): Promise<ClientResult> {
  const url = new URL(job.origin);
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const latencies: number[] = [];
  let errors = 0;
  const t0 = performance.now();
  const cpu0 = process.cpuUsage();
  const end = t0 + job.seconds * 1000;
  const one = (i: number) =>
    new Promise<void>((resolve) => {
      const r = job.requests[i % job.requests.length]!;
      const start = performance.now();
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          method: r.method,
          path: r.path,
          agent,
          headers: {
            'accept-encoding': 'gzip, br',
            ...(r.body ? { 'content-type': 'application/json' } : {}),
            ...r.headers,
          },
        },
        (res) => {
          res.on('data', () => undefined);
          res.on('end', () => {
            latencies.push(performance.now() - start);
            if ((res.statusCode ?? 0) >= 300) errors += 1;
            resolve();
          });
        },
      );
      req.on('error', () => {
        errors += 1;
        resolve();
      });
      req.end(r.body);
    });
  await Promise.all(
    Array.from({ length: job.connections }, async (_, c) => {
      let i = c * 7919;
      while (performance.now() < end) await one(i++);
    }),
  );
  agent.destroy();
  const cpu = process.cpuUsage(cpu0);
  return {
    latencies,
    errors,
    elapsedSec: (performance.now() - t0) / 1000,
    cpuSec: (cpu.user + cpu.system) / 1e6,
  };
}

export interface Figure {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** CPU seconds the client processes used in all. */
  clientCpuSec: number;
  elapsedSec: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/**
 * Runs `clients` keep-alive connections for `seconds` in `processes` client processes of their
 * own (on `cpus` when given), process k on origin k mod the origins given and starting at its
 * own offset in the requests; merges their latencies into one figure.
 */
export async function driveClients(o: {
  origins: string[];
  clients: number;
  processes: number;
  requests: ClientJob['requests'];
  seconds: number;
  cpus?: CpuSet;
}): Promise<Figure> {
  const per = Math.ceil(o.clients / o.processes);
  const results = await Promise.all(
    Array.from({ length: o.processes }, (_, k) => {
      const connections = Math.min(per, o.clients - k * per);
      if (connections <= 0) return Promise.resolve<ClientResult | null>(null);
      const child = spawn(
        ...onCpus(o.cpus ?? null, process.execPath, [
          '--import',
          'tsx',
          import.meta.filename,
          '--child',
        ]),
        { stdio: ['pipe', 'pipe', 'inherit'] },
      );
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      const requests = o.requests.map((_, i) => o.requests[(i + k * 131) % o.requests.length]!);
      const origin = o.origins[k % o.origins.length]!;
      child.stdin.end(JSON.stringify({ origin, connections, seconds: o.seconds, requests }));
      return new Promise<ClientResult | null>((resolve, reject) =>
        child.on('exit', (code) =>
          code === 0
            ? resolve(JSON.parse(out) as ClientResult)
            : reject(new Error(`client ${code}`)),
        ),
      );
    }),
  );
  const latencies = results.flatMap((r) => r?.latencies ?? []).sort((a, b) => a - b);
  const secs = Math.max(...results.map((r) => r?.elapsedSec ?? 0));
  return {
    rps: latencies.length / secs,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors: results.reduce((n, r) => n + (r?.errors ?? 0), 0),
    clientCpuSec: results.reduce((n, r) => n + (r?.cpuSec ?? 0), 0),
    elapsedSec: secs,
  };
}

if (process.argv[2] === '--child') {
  let input = '';
  process.stdin.on('data', (d) => (input += d));
  process.stdin.on('end', () => {
    runClients(JSON.parse(input) as ClientJob).then((r) => {
      process.stdout.write(JSON.stringify(r));
    });
  });
}
