import fs from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { SmtpSettings } from '../config.ts';
import { randomAlnum } from '../lib/crypto.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close?(): void;
}

function encodeHeader(value: string): string {
  // RFC 2047 for anything outside printable ASCII (Hindi subjects, names).
  return /^[\x20-\x7e]*$/.test(value)
    ? value
    : `=?UTF-8?B?${Buffer.from(value).toString('base64')}?=`;
}

/**
 * Writes each message as one .eml file into a folder, for development and tests. The body is
 * plain UTF-8 text (8bit) so that it can be read as it is. File names sort by creation time.
 */
export class OutboxMailer implements Mailer {
  private last = '';
  constructor(
    private readonly dir: string,
    private readonly from: string,
  ) {}

  async send(message: MailMessage): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    const date = new Date();
    const body = message.text.replace(/\r?\n/g, '\r\n');
    const eml = [
      `From: ${this.from}`,
      `To: ${message.to}`,
      `Subject: ${encodeHeader(message.subject)}`,
      `Date: ${date.toUTCString()}`,
      `Message-ID: <${randomAlnum(24, 'abcdefghijklmnopqrstuvwxyz')}@zarvo.local>`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
      '',
      body,
      '',
    ].join('\r\n');
    let stamp = date.toISOString().replace(/[:.]/g, '-');
    // Keep names strictly increasing even for messages within the same millisecond.
    if (stamp <= this.last) stamp = `${this.last}~`;
    this.last = stamp;
    const name = `${stamp}-${randomAlnum(6, 'abcdefghijklmnopqrstuvwxyz')}.eml`;
    const tmp = path.join(this.dir, `.${name}.tmp`);
    await fs.promises.writeFile(tmp, eml, { mode: 0o600 });
    await fs.promises.rename(tmp, path.join(this.dir, name));
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;
  constructor(private readonly settings: SmtpSettings) {
    this.transport = nodemailer.createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.secure,
      auth: settings.user ? { user: settings.user, pass: settings.pass ?? '' } : undefined,
      tls: settings.allowInvalidCerts ? { rejectUnauthorized: false } : undefined,
      logger: false,
      debug: false,
    });
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.settings.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
  }

  close(): void {
    this.transport.close();
  }
}
