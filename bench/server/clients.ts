// Load generator for the throughput figures: one process holding `connections` keep-alive
// connections, each sending requests back to back for `seconds`. Started by throughput.ts
// (several at once, so that the clients' own CPU is not what limits the figures); prints one
// JSON line: the latencies in milliseconds and the count of non-2xx answers.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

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
}

export async function runClients(job: ClientJob): Promise<ClientResult> {
  const url = new URL(job.origin);
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const latencies: number[] = [];
  let errors = 0;
  const t0 = performance.now();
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
  return { latencies, errors, elapsedSec: (performance.now() - t0) / 1000 };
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
