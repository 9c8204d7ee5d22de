// The floor of the throughput figures: a bare Node HTTP server (no framework, no database)
// that sends the same bytes as the backend did for the same requests: recorded JSON answers
// by path, and byte ranges of the same files. Started by throughput.ts in a process of its
// own; reads its job as JSON on stdin and prints "ready" once it listens.
import fs from 'node:fs';
import http from 'node:http';

export interface BareJob {
  port: number;
  /** Recorded answers by request path (query string included). */
  answers: Record<string, { status: number; headers: Record<string, string>; body: string }>;
  /** Files by request path, served with byte ranges. */
  files: Record<string, string>;
}

function serve(job: BareJob): void {
  const answers = new Map(
    Object.entries(job.answers).map(([p, a]) => [
      p,
      { ...a, bytes: Buffer.from(a.body, 'base64') },
    ]),
  );
  const files = new Map(Object.entries(job.files));
  const server = http.createServer(async (req, res) => {
    const url = req.url ?? '/';
    const answer = answers.get(url);
    if (answer) {
      res.writeHead(answer.status, { ...answer.headers, 'content-length': answer.bytes.length });
      res.end(answer.bytes);
      return;
    }
    const file = files.get(url);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const { size } = await fs.promises.stat(file);
    const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    const end = m ? Math.min(Number(m[2]), size - 1) : size - 1;
    res.writeHead(m ? 206 : 200, {
      'content-type': 'video/iso.segment',
      'accept-ranges': 'bytes',
      'content-length': end - start + 1,
      ...(m ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
    });
    fs.createReadStream(file, { start, end }).pipe(res);
  });
  server.keepAliveTimeout = 60_000;
  server.listen(job.port, '127.0.0.1', () => process.stdout.write('ready\n'));
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}

if (process.argv[2] === '--child') {
  let input = '';
  process.stdin.on('data', (d) => (input += d));
  process.stdin.on('end', () => serve(JSON.parse(input) as BareJob));
}
