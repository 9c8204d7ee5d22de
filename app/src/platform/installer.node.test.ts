/*
 * Checks the update installer under Node, from the permission step through hashing to the whole
 * download-check-install sequence. The permission and hashing cases run on in-memory fakes, while
 * the download cases put the Node installer between a local scripted server and a temporary
 * folder. There `run` starts an install and collects its events, and a fake `launch` records the
 * file it was handed and answers with the shared `outcome`. Server script, outcome and installer
 * are renewed before each case, so no running job carries over.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { ScriptedServer } from '../../test/support/scripted_server';
import { launchWhenPermitted, type InstallerOutcome } from './installer_flow';
import { NodePackageFile, nodeUpdateInstaller } from './installer_node';
import { sha256OfChunks } from './installer_sha256';
import type { InstallEvent, InstallRequest, UpdateInstaller } from './installer_types';

/**
 * Node's own hash serves as an independent reference for the JavaScript one being tested.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Repeatable filler data: the same length and seed give the same bytes, so a failure can be
 * reproduced. `>>> 0` wraps the state to 32 unsigned bits and the top byte is taken; seed 7 gives
 * a state of 3429651764 and a first byte of 204.
 */
function bytes(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

describe('the permission to install apps', () => {
  // What the system says before and after the viewer visits the setting.
  const table: [string, (boolean | null)[], InstallerOutcome, number, number][] = [
    ['allowed: straight to the installer', [true], 'done', 0, 1],
    ['unknown (no native check): the installer asks itself', [null], 'done', 0, 1],
    ['refused, then allowed in the settings', [false, true], 'done', 1, 1],
    ['refused, and still refused after the settings', [false, false], 'denied', 1, 0],
  ];
  for (const [name, answers, outcome, settingsVisits, launches] of table) {
    it(name, async () => {
      // A copy, because `granted` uses up one answer per call and the table row should stay
      // intact.
      const asked = [...answers];
      let visits = 0;
      let launched = 0;
      const got = await launchWhenPermitted(
        {
          granted: () => asked.shift() ?? null,
          openSettings: async () => {
            visits++;
          },
        },
        async () => {
          // The fake only ever answers 'done', so a 'denied' result must come from
          // `launchWhenPermitted` itself.
          launched++;
          return 'done';
        },
      );
      assert.deepEqual([got, visits, launched], [outcome, settingsVisits, launches]);
    });
  }
});

describe('SHA-256', () => {
  it('matches known digests', async () => {
    const cases: [string, string][] = [
      ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
      ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
      [
        'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
        '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
      ],
    ];
    for (const [text, digest] of cases) {
      const data = new TextEncoder().encode(text);
      let done = false;
      // Gives the whole text once, then an empty piece, which ends the hashing loop. For the empty
      // text the first read is already empty, so the digest is that of no data at all.
      const reader = { read: () => (done ? new Uint8Array(0) : ((done = true), data)) };
      assert.equal(await sha256OfChunks(reader), digest, JSON.stringify(text));
    }
  });

  it('gives the same digest whatever the chunk size', async () => {
    // Lengths around the 55/56/64-byte padding edges and a larger piece.
    for (const n of [55, 56, 63, 64, 65, 119, 120, 1000, 70_001]) {
      const data = bytes(n, n);
      // 1 and 7 leave blocks half filled between reads, 64 matches the block size, and 1 << 20
      // exceeds the longest input, so one read takes it all.
      for (const chunk of [1, 7, 64, 100, 1 << 20]) {
        let at = 0;
        const digest = await sha256OfChunks(
          {
            read: (max) => {
              // `subarray` clamps at the end of the data: 65 bytes in chunks of 64 come as 64, 1
              // and then 0, the empty piece that means the end.
              const piece = data.subarray(at, at + max);
              at += piece.length;
              return piece;
            },
          },
          chunk,
        );
        assert.equal(digest, sha256(data), `${n} bytes in chunks of ${chunk}`);
      }
    }
  });
});

describe('download and install', () => {
  let server: ScriptedServer;
  let folder: string;
  const pkg = bytes(300_000);
  const digest = sha256(pkg);
  let launched: NodePackageFile[];
  let outcome: InstallerOutcome;
  let installer: UpdateInstaller;

  before(async () => {
    server = await ScriptedServer.start();
    folder = mkdtempSync(join(tmpdir(), 'zarvo-installer-'));
  });
  after(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });
  beforeEach(() => {
    server.reset();
    launched = [];
    outcome = 'done';
    installer = nodeUpdateInstaller({
      folder,
      chunkBytes: 64 * 1024,
      allowLoopbackHttp: true,
      // `outcome` is read when the installer is launched, so a test may set it after this object
      // is built, but before its run gets that far.
      launch: async (file) => {
        launched.push(file);
        return outcome;
      },
    });
  });

  function run(request: Partial<InstallRequest> = {}) {
    const events: InstallEvent[] = [];
    // The promise executor runs at once and replaces this no-op before `install` is called. That
    // order matters, since a refused request reports its status synchronously inside `install`.
    let resolveEnd: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => (resolveEnd = resolve));
    // The statuses that leave a run open; whichever other status arrives settles `ended`.
    const terminal = new Set(['downloading', 'installing']);
    const sub = installer.install(
      { url: server.url('/zarvo.apk'), fileName: 'zarvo-43.apk', sha256: digest, ...request },
      {
        onEvent: (e) => {
          events.push(e);
          if (!terminal.has(e.status)) resolveEnd();
        },
        onError: () => resolveEnd(),
      },
    );
    return { events, ended, sub };
  }

  // A Set keeps first-seen order, so many progress events collapse into one 'downloading' without
  // losing the sequence.
  const statuses = (events: InstallEvent[]) => [...new Set(events.map((e) => e.status))];

  it('downloads with progress, checks the digest in chunks and opens the installer', async () => {
    server.on('GET', '/zarvo.apk', { body: pkg });
    // Upper case passes the request check and is lowered before the comparison.
    const { events, ended } = run({ sha256: digest.toUpperCase() });
    await ended;
    assert.deepEqual(statuses(events), ['downloading', 'installing', 'installationDone']);
    const percents = events.filter((e) => e.status === 'downloading').map((e) => Number(e.value));
    // 0 is sent before the transfer starts. Progress during it is capped at 99, and 100 follows
    // only once the digest has matched.
    assert.deepEqual([percents[0], percents.at(-1)], [0, 100]);
    assert.ok(
      percents.every((p, i) => i === 0 || p > percents[i - 1]!),
      'progress only grows',
    );
    const file = launched[0]!;
    assert.equal(file.path, join(folder, 'zarvo-43.apk'));
    // 300,000 bytes are four reads of 65,536 (262,144) plus 37,856; the final 0 is the read that
    // finds the end.
    assert.deepEqual(file.reads, [65536, 65536, 65536, 65536, 37856, 0]);
  });

  it('reports each way the system installer can end', async () => {
    const table: [InstallerOutcome, string][] = [
      ['cancelled', 'cancelled'],
      ['denied', 'permissionNotGranted'],
      ['failed', 'installationError'],
    ];
    for (const [end, status] of table) {
      server.reset();
      server.on('GET', '/zarvo.apk', { body: pkg });
      outcome = end;
      const { events, ended } = run();
      // The flow frees itself before it reports the last status, so the next turn can reuse the
      // same installer without getting 'alreadyRunning'.
      await ended;
      assert.equal(events.at(-1)?.status, status);
    }
  });

  it('throws away a package whose digest does not match', async () => {
    server.on('GET', '/zarvo.apk', { body: pkg });
    // A well-formed digest of other data, so the request is accepted and the mismatch shows only
    // after the download.
    const { events, ended } = run({ sha256: sha256(bytes(10)) });
    await ended;
    assert.equal(events.at(-1)?.status, 'checksumMismatch');
    assert.equal(launched.length, 0);
    assert.equal(existsSync(join(folder, 'zarvo-43.apk')), false);
  });

  it('reports a failed download', async () => {
    for (const answer of [{ status: 404 }, { drop: true }]) {
      server.reset();
      server.on('GET', '/zarvo.apk', answer);
      const { events, ended } = run();
      await ended;
      assert.equal(events.at(-1)?.status, 'downloadError', JSON.stringify(answer));
    }
  });

  it('refuses requests it cannot check before fetching anything', () => {
    // Built without `allowLoopbackHttp`, so even the test server's own address is refused.
    const strict = nodeUpdateInstaller({ folder });
    const table: Partial<InstallRequest>[] = [
      { url: server.url('/zarvo.apk') }, // plain http
      { url: 'not an address' },
      { url: 'https://dl.example/zarvo.apk', sha256: '' },
      { url: 'https://dl.example/zarvo.apk', fileName: '../zarvo.apk' },
    ];
    for (const request of table) {
      const events: InstallEvent[] = [];
      strict.install(
        { url: '', fileName: 'zarvo-43.apk', sha256: digest, ...request },
        { onEvent: (e) => events.push(e), onError: () => undefined },
      );
      // No waiting is needed: the request is checked before `install` returns.
      assert.equal(events[0]?.status, 'internalError', JSON.stringify(request));
    }
    assert.equal(server.requests.length, 0);
  });

  it('runs one download at a time and goes quiet when cancelled', async () => {
    // The delayed body keeps the first download under way while the second is attempted.
    server.on('GET', '/zarvo.apk', { body: pkg, bodyDelayMs: 300 });
    const first = run();
    const second = run();
    assert.deepEqual(statuses(second.events), ['alreadyRunning']);
    first.sub.cancel();
    const count = first.events.length;
    // Waits past the 300 ms body delay, so a late event would have shown up. `first.ended` can't
    // be awaited, because a cancelled run sends no closing status.
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.equal(first.events.length, count);
    assert.equal(launched.length, 0);

    // After a cancel a fresh download may start at once.
    server.reset();
    server.on('GET', '/zarvo.apk', { body: pkg });
    const third = run();
    await third.ended;
    assert.equal(third.events.at(-1)?.status, 'installationDone');
  });
});
