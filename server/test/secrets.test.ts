/*
 * Runs loadSecrets against real temporary folders and reads back what it leaves on disk. The first
 * test calls it in this process and looks at repeat calls, a key given by the environment, and the
 * modes of the file and folder. The second starts six processes on one empty folder and compares
 * what they print with each other and with a later load here.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { loadSecrets } from '../src/lib/secrets.ts';

const run = promisify(execFile);
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-secrets-'));
/**
 * The mask drops the file type bits that stat puts in front of the permissions: 0o100600 becomes
 * 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('secrets file', () => {
  it('generates the keys once, keeps them private, and stores none given by the environment', () => {
    const dir = tmp();
    const file = path.join(dir, 'secrets.json');
    const first = loadSecrets(dir, {});
    assert.deepEqual(loadSecrets(dir, {}), first);
    assert.equal(modeOf(file), 0o600);
    assert.ok(first.storageKey.length >= 43 && first.codeKey !== first.storageKey);

    const other = tmp();
    const s = loadSecrets(other, { ZARVO_CODE_SECRET: 'from-env' });
    assert.equal(s.codeKey, 'from-env');
    assert.equal(
      fs.readFileSync(path.join(other, 'secrets.json'), 'utf8').includes('from-env'),
      false,
    );

    // The folder `data` does not exist yet, so loadSecrets has to create it. The folder from
    // mkdtemp is already 0o700 and would prove nothing about that.
    const fresh = path.join(tmp(), 'data');
    loadSecrets(fresh, {});
    assert.equal(modeOf(fresh), 0o700, 'a new data folder is private');

    // A file that came with a wider mode (copied, restored) is narrowed.
    fs.chmodSync(file, 0o644);
    assert.deepEqual(loadSecrets(dir, {}), first);
    assert.equal(modeOf(file), 0o600);
  });

  it('gives processes that start together on a new data folder the same keys', async () => {
    const dir = tmp();
    // With `-e` there is no script path in argv, so argv[1] is the start time and argv[2] the
    // folder. The import path resolves against the working directory, which must be the one
    // holding `src`.
    const script = `import { loadSecrets } from ${JSON.stringify(path.resolve('src/lib/secrets.ts'))};
      const at = Number(process.argv[1]); while (Date.now() < at);
      process.stdout.write(JSON.stringify(loadSecrets(process.argv[2], {})));`;
    // Each process waits for the same moment, so their first looks at the folder coincide.
    const at = String(Date.now() + 3000);
    const outs = await Promise.all(
      Array.from({ length: 6 }, () =>
        run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, at, dir]),
      ),
    );
    const keys = new Set(outs.map((o) => o.stdout));
    assert.equal(keys.size, 1, [...keys].join('\n'));
    // Agreement among the six is not enough: the keys they printed must also be the ones a later
    // start reads.
    assert.deepEqual(JSON.parse([...keys][0] as string), loadSecrets(dir, {}));
    assert.deepEqual(
      fs.readdirSync(dir).filter((f) => f !== 'secrets.json'),
      [],
      'no temporary file is left',
    );
  });
});
