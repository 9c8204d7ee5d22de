/*
 * Checks which address the server binds to and what becomes of the demo accounts' password once
 * that address is open to the network. The first two tests call the configuration and password
 * functions in this process; the last starts the real entry point as a child process and probes it
 * over TCP and HTTP. Both tests that need accounts prepare a data folder first, through a server
 * that is closed before the next one opens the same folder.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { buildServer } from '../src/app.ts';
import { hashPassword, verifyPassword } from '../src/auth/passwords.ts';
import { loadConfig } from '../src/config.ts';
import { newId } from '../src/lib/crypto.ts';
import {
  adoptDrawnDemoPassword,
  DEFAULT_DEMO_PASSWORD,
  demoPasswordFor,
} from '../src/seed/demoPassword.ts';
import { DEMO_ACCOUNTS } from '../src/seed/seed.ts';
import { freePort } from './wait.ts';

/** A data folder whose database holds the demo accounts with the given passwords. */
async function demoDataDir(passwords: Record<string, string>): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-listen-'));
  // Building the server comes first because the inserts below need its open database with the
  // users table in place.
  const app = await buildServer({ dataDir, publicOrigin: 'http://127.0.0.1' });
  const now = Date.now();
  for (const a of DEMO_ACCOUNTS) {
    const password = passwords[a.username];
    // An account without an entry in the map is not created, so a test gets exactly the accounts
    // it names.
    if (!password) continue;
    await app.ctx.db.kysely
      .insertInto('users')
      .values({
        id: newId(),
        email: a.email,
        email_lower: a.email,
        username: a.username,
        username_lower: a.username,
        phone: null,
        name: a.name,
        role: a.role,
        avatar_key: null,
        active: 1,
        password_hash: await hashPassword(password),
        followed_topics: '[]',
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
  // The folder is handed on closed, since the caller starts another server on it.
  await app.close();
  return dataDir;
}

/** This machine's first address that is not a loopback one, if it has any. */
function outsideAddress(): string | undefined {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (!a.internal && a.family === 'IPv4') return a.address;
  }
  return undefined;
}

/**
 * Gives false on a connection error instead of rejecting, so callers can assert on both outcomes.
 */
function reachable(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, host);
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

/**
 * Starts the server and resolves once it reports that it is listening; if it exits before that,
 * rejects with everything it printed. The given env is spread last, so it overrides the defaults,
 * and the defaults override what the developer's shell has set.
 */
async function startMain(dataDir: string, env: Record<string, string>) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    env: {
      ...process.env,
      ZARVO_DATA_DIR: dataDir,
      ZARVO_SEED: 'full',
      ZARVO_WEB_DIR: path.join(dataDir, 'no-web'),
      PORT: String(port),
      LOG_LEVEL: 'warn',
      HOST: '',
      ZARVO_DEMO_PASSWORD: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Registered right after the spawn, so stop can wait on it even if the process has already gone
  // by then.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const onData = (d: Buffer) => {
      // Output arrives in chunks that may split a line, so the search runs over all the text so
      // far. Collecting goes on after the promise resolves, which keeps output() current.
      output += d.toString();
      if (output.includes('Zarvo listening on ')) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Once the promise has resolved this reject has no effect, so the exit that stop causes is not
    // an error.
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  const login = async (identifier: string, password: string) =>
    (
      await fetch(`http://127.0.0.1:${port}/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifier, password }),
      })
    ).status;
  return {
    port,
    output: () => output,
    login,
    stop: async () => {
      child.kill('SIGTERM');
      // Waiting for the exit matters: the next start uses the same data folder, and the cleanup
      // deletes it.
      await exited;
    },
  };
}

describe('listening address and demo password', () => {
  const dirs: string[] = [];
  after(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('listens on 127.0.0.1 unless HOST says otherwise, and draws a password only when open', () => {
    assert.equal(loadConfig({}).host, '127.0.0.1');
    assert.equal(loadConfig({ HOST: '0.0.0.0' }).host, '0.0.0.0');
    // Each row is host, configured password and expected result. Loopback hosts keep the default,
    // a configured password wins on an open host, and an open host without one gets a drawn
    // password.
    const cases: [string, string | undefined, string | 'drawn'][] = [
      ['127.0.0.1', undefined, DEFAULT_DEMO_PASSWORD],
      ['localhost', undefined, DEFAULT_DEMO_PASSWORD],
      ['::1', undefined, DEFAULT_DEMO_PASSWORD],
      ['0.0.0.0', 'chosen-one', 'chosen-one'],
      ['0.0.0.0', undefined, 'drawn'],
      ['::', undefined, 'drawn'],
      ['192.168.1.20', undefined, 'drawn'],
    ];
    for (const [host, setting, expected] of cases) {
      const got = demoPasswordFor(host, setting);
      if (expected === 'drawn') {
        assert.equal(got.drawn, true, host);
        assert.ok(got.password.length >= 16 && got.password !== DEFAULT_DEMO_PASSWORD);
        // Two calls with the same input must differ, which a fixed replacement password would not
        // pass.
        assert.notEqual(demoPasswordFor(host, setting).password, got.password);
      } else {
        assert.deepEqual(got, { password: expected, drawn: false }, host);
      }
    }
  });

  it('moves demo accounts off the README password, keeps chosen ones, and says whether to show it', async () => {
    // Two accounts on the default password and one on its own, to tell a selective change from one
    // that resets them all.
    const dataDir = await demoDataDir({
      admin: DEFAULT_DEMO_PASSWORD,
      editor: 'chosen-by-them',
      reporter: DEFAULT_DEMO_PASSWORD,
    });
    dirs.push(dataDir);
    const app = await buildServer({ dataDir, publicOrigin: 'http://127.0.0.1' });
    try {
      assert.equal(await adoptDrawnDemoPassword(app.ctx, 'drawn-pass-123456'), true);
      const rows = await app.ctx.db.kysely
        .selectFrom('users')
        .select(['username', 'password_hash'])
        .execute();
      const has = async (u: string, p: string) =>
        verifyPassword(p, rows.find((r) => r.username === u)?.password_hash ?? '');
      assert.equal(await has('admin', 'drawn-pass-123456'), true);
      assert.equal(await has('reporter', 'drawn-pass-123456'), true);
      assert.equal(await has('editor', 'chosen-by-them'), true);
      // A later start draws another password: accounts keep theirs, nothing to show.
      assert.equal(await adoptDrawnDemoPassword(app.ctx, 'another-drawn-9876'), false);
    } finally {
      await app.close();
    }
  });

  it('npm start: unreachable from the network by default; opened, the README password stops working', async () => {
    const dataDir = await demoDataDir({ admin: DEFAULT_DEMO_PASSWORD });
    dirs.push(dataDir);
    const outside = outsideAddress();

    // The local start has to come first: it shows that the default password still works, and the
    // open start on the same folder then replaces it for good.
    const local = await startMain(dataDir, {});
    try {
      assert.equal(await reachable('127.0.0.1', local.port), true);
      // On a machine with loopback addresses alone the outside checks are skipped.
      if (outside) assert.equal(await reachable(outside, local.port), false, outside);
      assert.equal(await local.login('admin', DEFAULT_DEMO_PASSWORD), 200);
      assert.doesNotMatch(local.output(), /password/);
    } finally {
      await local.stop();
    }

    const open = await startMain(dataDir, { HOST: '0.0.0.0' });
    try {
      if (outside) assert.equal(await reachable(outside, open.port), true, outside);
      // The drawn password is random, so the test takes it from the server's own message: the run
      // of non-space characters after "is".
      const m = /demo accounts' password is (\S+) /.exec(open.output());
      assert.ok(m, open.output());
      assert.equal(await open.login('admin', DEFAULT_DEMO_PASSWORD), 401);
      assert.equal(await open.login('admin', m[1] as string), 200);
    } finally {
      await open.stop();
    }
  });
});
