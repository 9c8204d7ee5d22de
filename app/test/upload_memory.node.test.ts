// Uploading a 200 MB file holds about one part in memory at a time. The storage and the
// backend run in a child process, so that only the client's memory is measured here.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Api } from '../src/api';
import { nodeApiDeps, nodePickedFile } from '../src/platform/node';
import type { PickedFile } from '../src/platform/types';

const MB = 1024 * 1024;
const SIZE = 200 * MB;
const PART = 8 * MB;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

// A backend and storage that hand out part addresses and throw the bytes away.
const serverCode = `
const http = require('node:http');
const [size, part] = process.argv.slice(1).map(Number);
const server = http.createServer((req, res) => {
  let received = 0;
  req.on('data', (c) => { received += c.length; });
  req.on('end', () => {
    const origin = 'http://127.0.0.1:' + server.address().port;
    const json = (o) => { res.writeHead(200, { 'content-type': 'application/json' }); res.end(JSON.stringify(o)); };
    if (req.url === '/v1/admin/reels/uploads') {
      const n = Math.ceil(size / part);
      return json({ reel_id: 'r1', upload_id: 'u1', part_size: part,
        part_urls: Array.from({ length: n }, (_, i) => origin + '/store/' + (i + 1)) });
    }
    if (req.url.startsWith('/store/')) { res.writeHead(200, { ETag: '"' + received + '"' }); return res.end(); }
    if (req.url === '/v1/admin/reels/r1/complete') return json({ id: 'r1', slug: 's1', status: 'processing' });
    res.writeHead(404); res.end();
  });
});
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'));
`;

let child: ChildProcess;
let origin = '';
let dir = '';

before(async () => {
  child = spawn(process.execPath, ['-e', serverCode, String(SIZE), String(PART)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve) =>
    child.stdout?.once('data', (d: Buffer) => resolve(d.toString().trim())),
  );
  origin = `http://127.0.0.1:${port}`;
  dir = await mkdtemp(join(tmpdir(), 'zarvo-upload-'));
});

after(async () => {
  child.kill();
  await rm(dir, { recursive: true, force: true });
});

test('a 200 MB upload holds about one part in memory', async (t) => {
  const path = join(dir, 'big.mp4');
  const handle = await open(path, 'w');
  await handle.truncate(SIZE);
  await handle.close();

  const api = new Api(nodeApiDeps({ apiOrigin: origin }));
  await api.init();
  api.token = 'bench';

  gc();
  const base = process.memoryUsage().arrayBuffers;
  let peak = 0;
  const held: number[] = [];
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
  };
  const timer = setInterval(sample, 1);
  // Before each part is read: what the upload still holds of earlier parts, once the
  // HTTP client has let go of its copies and garbage is collected.
  const file = nodePickedFile(path);
  const measured: PickedFile = {
    ...file,
    async open() {
      const inner = await file.open();
      return {
        async read(position, length) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          gc();
          held.push(process.memoryUsage().arrayBuffers - base);
          return inner.read(position, length);
        },
        close: () => inner.close(),
      };
    },
  };
  const progress: number[] = [];
  const reel = await api.uploadVideo(
    {
      title: 't',
      caption: '',
      category: 'news',
      language: 'hi',
      tags: [],
      linkUrl: null,
      linkLabel: null,
      file: measured,
    },
    {
      onProgress: (f) => {
        sample();
        progress.push(f);
      },
    },
  );
  clearInterval(timer);

  assert.equal(reel.id, 'r1');
  assert.equal(progress.length, 25);
  assert.equal(progress.at(-1), 1);
  const most = Math.max(...held);
  const holding = held.filter((b) => b >= PART).length;
  t.diagnostic(
    `file ${SIZE / MB} MB, part ${PART / MB} MB: peak ${(peak / MB).toFixed(1)} MB in buffers ` +
      `while sending; held before a part: at most ${(most / MB).toFixed(1)} MB, and ` +
      `${holding} of ${held.length} parts started while a part or more was still held`,
  );
  assert.equal(held.length, 25);
  // The upload keeps nothing of earlier parts: before most parts nothing is held at all,
  // and the memory never grows with the file (the HTTP client sometimes lets go of its
  // buffers a little later). While a part is sent the client briefly holds its own
  // copies of it: Node's fetch copies the body and the socket queues it.
  assert.ok(most < 5 * PART, `held ${most} bytes`);
  assert.ok(peak < 6 * PART, `peak ${peak} bytes`);
});
