import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Settings } from './settings.ts';
import type { ServerLog } from './log.ts';

export interface Message {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: Message): Promise<void>;
}

/**
 * Sends over SMTP when the settings name a server; otherwise nodemailer
 * builds the message and it is written to <data>/outbox/ as an .eml file.
 * The log names only where a message went: reset links are secrets.
 */
export function createMailer(settings: Settings, log: ServerLog): Mailer {
  if (settings.smtp) {
    const { host, port, secure, user, password } = settings.smtp;
    const transport = nodemailer.createTransport({ host, port, secure, auth: user ? { user, pass: password } : undefined });
    return {
      async send(message) {
        await transport.sendMail({ from: settings.mailFrom, ...message });
        log.info(`Mail sent through ${host}${port ? `:${port}` : ''}`);
      },
    };
  }
  const outbox = join(settings.dataDir, 'outbox');
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail({ from: settings.mailFrom, ...message });
      mkdirSync(outbox, { recursive: true });
      const file = join(outbox, `${new Date().toISOString().replace(/[:.]/g, '-')}-${info.messageId.replace(/[^A-Za-z0-9]/g, '').slice(0, 16)}.eml`);
      writeFileSync(file, info.message as Buffer, { mode: 0o600 });
      log.info(`Mail written to the outbox: ${file}`);
    },
  };
}
