/*
 * Follows sign-up codes out of the server by both routes: over SMTP to a small server inside this
 * process, and, with no SMTP configured, as .eml files in the data folder's outbox. The first
 * suite also completes the sign-up with the code it received. The second ends by making the outbox
 * unwritable, after the test that needs it intact.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { useHarness } from './helpers.ts';

describe('mail through a real SMTP server', () => {
  const received: { to: string[]; raw: string }[] = [];
  let port = 0;
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      // A message comes in chunks, so it is stored on end; done then tells the client that it was
      // accepted, and without it the send would hang.
      let raw = '';
      stream.on('data', (d: Buffer) => (raw += d.toString()));
      stream.on('end', () => {
        received.push({ to: (session.envelope.rcptTo || []).map((r) => r.address), raw });
        done();
      });
    },
  });
  before(
    () =>
      new Promise<void>((resolve) => {
        // Port 0 lets the system pick a free port, which is known only once the server is
        // listening.
        smtp.listen(0, '127.0.0.1', () => {
          port = (smtp.server.address() as { port: number }).port;
          resolve();
        });
      }),
  );
  after(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

  const h = useHarness('sqlite', {
    // A getter, because this object is built while the suite is being defined and port is still 0
    // then; reading it later gives the real port.
    get smtp() {
      return {
        host: '127.0.0.1',
        port,
        secure: false,
        from: 'Zarvo <codes@zarvo.test>',
        allowInvalidCerts: true,
      };
    },
  });

  it('delivers the sign-up code by SMTP and writes nothing to the outbox', async () => {
    const r = await h.req('POST', '/v1/auth/signup/request', {
      body: { email: 'smtp@example.com', name: 'S', password: 'long enough' },
    });
    assert.equal(r.status, 200, r.text);
    assert.equal(received.length, 1);
    assert.deepEqual(received[0]?.to, ['smtp@example.com']);
    // Searches only what follows the first blank line, so digits in the headers cannot be mistaken
    // for the code.
    const code = /\b(\d{6})\b/.exec(
      received[0]?.raw.split('\r\n\r\n').slice(1).join('\n') ?? '',
    )?.[1];
    assert.ok(code);
    assert.equal(fs.existsSync(path.join(h.dataDir, 'outbox')), false);
    const v = await h.req('POST', '/v1/auth/signup/verify', {
      body: { email: 'smtp@example.com', otp: code },
    });
    assert.equal(v.status, 200, v.text);
  });
});

describe('mail outbox', () => {
  const h = useHarness('sqlite');

  it('writes one readable UTF-8 .eml per message whose body holds the code as its only 6-digit number', async () => {
    await h.req('POST', '/v1/auth/signup/request', {
      body: { email: 'one@example.com', name: 'नेहा', password: 'long enough' },
    });
    await h.req('POST', '/v1/auth/signup/request', {
      body: { email: 'two@example.com', name: 'Two', password: 'long enough' },
    });
    const dir = path.join(h.dataDir, 'outbox');
    const files = fs.readdirSync(dir).sort();
    assert.equal(files.length, 2);
    assert.ok(files.every((f) => f.endsWith('.eml')));
    // Takes the second name in sorted order as the newer message, which relies on file names
    // sorting in the order they were written.
    const newest = fs.readFileSync(path.join(dir, files[1] as string), 'utf8');
    assert.match(newest, /^From: .+\r\nTo: two@example.com\r\nSubject: .+\r\n/);
    assert.match(newest, /Content-Type: text\/plain; charset=utf-8/);
    assert.equal(await h.latestCode(), await h.latestCode('two@example.com'));
    const body = newest.slice(newest.indexOf('\r\n\r\n'));
    // The pattern has no word boundaries, so a longer run of digits counts as well: twelve in a
    // row would give two matches.
    assert.equal(body.match(/\d{6}/g)?.length, 1);
  });

  it('reports a mail failure instead of claiming the code was sent', async () => {
    fs.rmSync(path.join(h.dataDir, 'outbox'), { recursive: true, force: true });
    // A plain file where the folder belongs makes the write fail without touching permissions. The
    // real folder left by the test before has to be removed first.
    fs.writeFileSync(path.join(h.dataDir, 'outbox'), 'not a folder');
    const r = await h.req('POST', '/v1/auth/signup/request', {
      body: { email: 'three@example.com', name: 'T', password: 'long enough' },
    });
    assert.equal(r.status, 502);
    assert.match(r.body.detail, /could not send the e-mail/);
  });
});
