/*
 * Checks a cache of open file handles against real files on disk: which bytes it gives for a path,
 * and how many handles it holds at a given moment. Each test builds a folder with setUp, opens
 * paths through the cache and reads them with text, which also gives the handle back. Time is a
 * number the test moves by hand, so recheck limits pass without waiting.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { OpenFilesInside, type OpenFile } from '../src/lib/sendFile.ts';

/** A folder with a "media" root holding a few files, and a clock the test moves. */
function setUp() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-open-files-'));
  const root = path.join(dir, 'media');
  fs.mkdirSync(path.join(root, 'reels', 'r1'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'secret');
  const file = (name: string) => path.join(root, 'reels', 'r1', name);
  // Each file's content names the file, so a handle handed out for the wrong path shows up in the
  // text that is read.
  for (const name of ['a.m4s', 'b.m4s', 'c.m4s']) fs.writeFileSync(file(name), `bytes of ${name}`);
  let t = 1_000_000;
  const clock = { now: () => t, pass: (ms: number) => (t += ms) };
  return { dir, root, file, clock };
}

/**
 * Reads as many bytes as the size in the stat that came with the handle. The read names position
 * 0, because a handle used before would otherwise go on from where its last read ended. The
 * finally gives the handle back even when the read throws; a null, for a refused path, passes
 * through.
 */
async function text(open: OpenFile | null): Promise<string | null> {
  if (!open) return null;
  try {
    const buf = Buffer.alloc(open.stat.size);
    await open.handle.read(buf, 0, buf.length, 0);
    return buf.toString();
  } finally {
    open.release();
  }
}

describe('media files kept open', () => {
  it('stop being sent once their path no longer names them', async () => {
    // Each change is made after the file was sent once (and so kept open).
    const cases: [string, (file: string, s: ReturnType<typeof setUp>) => void, string | null][] = [
      ['removed', (f) => fs.rmSync(f), null],
      [
        'replaced by a link out of the root',
        (f, s) => {
          // The old name must go first: symlinkSync fails when something already has that path.
          fs.rmSync(f);
          fs.symlinkSync(path.join(s.dir, 'secret.txt'), f);
        },
        null,
      ],
      [
        'replaced by a new file',
        (f) => {
          // Removing before writing makes a different file under the same name. Writing over the
          // old one would change the bytes behind the open handle too, and prove nothing.
          fs.rmSync(f);
          fs.writeFileSync(f, 'new bytes!');
        },
        'new bytes!',
      ],
      [
        'its folder swapped for a link out of the root',
        (f, s) => {
          // The path string stays the same but now leads elsewhere: r1 becomes a link to the outer
          // folder, so r1/a.m4s ends at an a.m4s beside the media root.
          fs.renameSync(path.dirname(f), path.join(s.dir, 'moved'));
          fs.symlinkSync(s.dir, path.dirname(f));
          fs.writeFileSync(path.join(s.dir, path.basename(f)), 'outside');
        },
        null,
      ],
    ];
    for (const [name, change, after] of cases) {
      const s = setUp();
      const files = new OpenFilesInside(s.root, {
        recheckMs: 1000,
        dirTtlMs: 1000,
        now: s.clock.now,
      });
      const f = s.file('a.m4s');
      assert.equal(await text(await files.open(f)), 'bytes of a.m4s', name);
      change(f, s);
      // One millisecond past both limits of 1000, so neither earlier check still counts.
      s.clock.pass(1001);
      assert.equal(await text(await files.open(f)), after, name);
      files.close();
      assert.equal(files.openCount, 0, `${name}: nothing left open`);
      fs.rmSync(s.dir, { recursive: true, force: true });
    }
  });

  it('are opened once, closed on eviction and on close, never while being sent', async () => {
    const s = setUp();
    const files = new OpenFilesInside(s.root, { maxOpen: 2, now: s.clock.now });
    for (let i = 0; i < 5; i++)
      assert.equal(await text(await files.open(s.file('a.m4s'))), 'bytes of a.m4s');
    assert.equal(files.openCount, 1, 'one open file for repeated requests');

    // A file being sent when it is evicted stays open until it is given back.
    const sending = await files.open(s.file('a.m4s'));
    // With maxOpen 2, opening b and then c makes a the one to evict. Its handle is still held by
    // sending, so three stay open until that is released.
    await text(await files.open(s.file('b.m4s')));
    await text(await files.open(s.file('c.m4s')));
    assert.equal(files.openCount, 3, 'a evicted but still being sent');
    assert.equal(await text(sending), 'bytes of a.m4s');
    assert.equal(files.openCount, 2, 'closed once given back');
    sending?.release(); // twice: no effect
    assert.equal(files.openCount, 2);

    const late = await files.open(s.file('b.m4s'));
    // At this point c is idle and closes at once, while b is held by late and is the one still
    // counted.
    files.close();
    assert.equal(files.openCount, 1, 'the file being sent outlives close');
    late?.release();
    assert.equal(files.openCount, 0);
    // After close nothing is kept: a request still in flight opens and closes its own.
    await text(await files.open(s.file('a.m4s')));
    assert.equal(files.openCount, 0);
    assert.equal(await files.open(path.join(s.dir, 'secret.txt')), null, 'outside the root');
    fs.rmSync(s.dir, { recursive: true, force: true });
  });
});
