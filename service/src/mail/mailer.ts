import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';

/** One mail the service sends: a plain-text body and the same content as HTML. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  date: Date;
  /**
   * The one address the mail is about. When no mail server is set, it is written to the log beside the
   * outbox file, so a person on the same machine can follow it.
   */
  link?: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

export interface MailerOptions {
  /** `smtp://` or `smtps://` address of the mail server; null keeps every mail in the outbox. */
  smtpUrl: string | null;
  dataDir: string;
  /** The address the service is reached at; its host names the sender. */
  publicUrl: string;
  log: (line: string) => void;
}

export const outboxDir = (dataDir: string) => join(dataDir, 'outbox');

/** The sender: "Kivo" at the service's own host name, so replies never reach a stranger's domain. */
export function senderFor(publicUrl: string): string {
  return `"Kivo" <no-reply@${new URL(publicUrl).hostname}>`;
}

/**
 * The mail library's transport, made on the first mail: most runs send none (or few), and the library is about
 * a tenth of an idle service's memory.
 */
function lazyTransport(make: (library: typeof nodemailer) => Transporter): () => Promise<Transporter> {
  let transport: Promise<Transporter> | undefined;
  return () => {
    transport ??= import('nodemailer').then(({ default: library }) => make(library));
    return transport;
  };
}

function fileStamp(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace('.', '-');
}

/** Renders each mail as an RFC 5322 message with CRLF line ends, without talking to any server. */
export function createOutboxMailer(options: Omit<MailerOptions, 'smtpUrl'>): Mailer {
  const dir = outboxDir(options.dataDir);
  const transport = lazyTransport((library) =>
    library.createTransport({ streamTransport: true, buffer: true, newline: 'windows' }),
  );
  const from = senderFor(options.publicUrl);
  return {
    async send(mail) {
      const info = await (await transport()).sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        date: mail.date,
      });
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const file = join(dir, `${fileStamp(mail.date)}-${randomBytes(4).toString('hex')}.eml`);
      // The message holds a live sign-in link: readable by the service's own user only.
      writeFileSync(file, info.message as Buffer, { mode: 0o600, flag: 'wx' });
      const about = mail.link ? ` Link: ${mail.link}` : '';
      options.log(`No KIVO_SMTP_URL set: mail "${mail.subject}" to ${mail.to} saved as ${file}.${about}`);
    },
  };
}

/** Sends over SMTP; the server address may carry credentials, so it is never logged. */
export function createSmtpMailer(smtpUrl: string, publicUrl: string): Mailer {
  const transport = lazyTransport((library) => library.createTransport(smtpUrl));
  const from = senderFor(publicUrl);
  return {
    async send(mail) {
      await (await transport()).sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        date: mail.date,
      });
    },
  };
}

export function createMailer(options: MailerOptions): Mailer {
  return options.smtpUrl ? createSmtpMailer(options.smtpUrl, options.publicUrl) : createOutboxMailer(options);
}
