import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { MailSettings } from '../settings.js';
import type { Mail, SentMail } from './mail.js';

export type { Mail, SentMail };

export interface Mailer {
  /** Resolves once the mail has been handed on; rejects when it could not be. */
  send(mail: Mail): Promise<void>;
  close(): void;
}

class SmtpMailer implements Mailer {
  private readonly transport: nodemailer.Transporter;
  constructor(
    transport: MailSettings & { kind: 'smtp' },
    private readonly from = transport.from,
  ) {
    this.transport = nodemailer.createTransport(transport.transport as never);
  }
  async send(mail: Mail): Promise<void> {
    // The request's answer goes out first.
    await nextTurn();
    await this.transport.sendMail({ from: this.from, ...mail });
  }
  close(): void {
    this.transport.close();
  }
}

/** Local use without SMTP: the mail is written to the log and as an .eml file, so the user can read the code. */
class OutboxMailer implements Mailer {
  private readonly render = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  constructor(
    private readonly dir: string,
    private readonly from: string,
    private readonly log: FastifyBaseLogger,
  ) {}
  async send(mail: Mail): Promise<void> {
    await nextTurn();
    const info = (await this.render.sendMail({ from: this.from, ...mail })) as unknown as { message: Buffer };
    await mkdir(this.dir, { recursive: true });
    // The file name carries no part of the address: it is outside input.
    const file = path.join(
      this.dir,
      `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`,
    );
    await writeFile(file, info.message);
    this.log.info(
      { outbox: file },
      `local outbox (no SMTP configured): mail to ${mail.to}, subject "${mail.subject}"\n${mail.text}`,
    );
  }
  close(): void {}
}

/** Tests: a mail is in the list as soon as it is handed over. */
class MemoryMailer implements Mailer {
  constructor(
    private readonly sink: SentMail[],
    private readonly from: string,
  ) {}
  async send(mail: Mail): Promise<void> {
    this.sink.push({ from: this.from, ...mail });
  }
  close(): void {}
}

export function createMailer(settings: MailSettings, log: FastifyBaseLogger): Mailer {
  switch (settings.kind) {
    case 'smtp':
      return new SmtpMailer(settings);
    case 'outbox':
      return new OutboxMailer(settings.dir, settings.from, log);
    case 'memory':
      return new MemoryMailer(settings.sink, settings.from);
  }
}
