// Outgoing mail: by SMTP when SMTP_URL is set, and as one JSON file per mail in MAIL_OUTBOX_DIR
// (development and tests). A mail's text may hold a secret (a reset code): it goes only into the mail,
// never into the log.
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** What the outbox holds for each mail, one file each. */
export interface OutboxMail extends Mail {
  readonly from: string;
  readonly date: string;
}

export interface Mailer {
  /** False when there is nowhere to send a mail to. */
  readonly available: boolean;
  /** Where mail goes, for the start-up line. */
  describe(): string;
  /** Throws when the mail could not be handed over. */
  send(mail: Mail): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  readonly smtpUrl: string | null;
  readonly outboxDir: string | null;
  readonly from: string;
  readonly log: (message: string) => void;
}

let sequence = 0;

export function createMailer(options: MailerOptions): Mailer {
  const smtp = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : null;
  const { outboxDir, from, log } = options;
  return {
    available: smtp !== null || outboxDir !== null,
    describe() {
      const where: string[] = [];
      if (outboxDir) where.push(`files in ${outboxDir}`);
      if (smtp) where.push('SMTP');
      return where.length ? where.join(' and ') : 'nowhere (set SMTP_URL or MAIL_OUTBOX_DIR)';
    },
    async send(mail) {
      if (outboxDir) {
        const date = new Date().toISOString();
        // Names sort in the order the mails were written.
        const n = String(++sequence).padStart(6, '0');
        const file = join(outboxDir, `${date.replace(/[:.]/g, '-')}-${n}-${randomUUID()}.json`);
        const stored: OutboxMail = { from, to: mail.to, subject: mail.subject, text: mail.text, date };
        await mkdir(outboxDir, { recursive: true });
        await writeFile(file, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
        log(`Mail "${mail.subject}" to ${mail.to} written to ${file}`);
      }
      if (smtp) {
        await smtp.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
        log(`Mail "${mail.subject}" to ${mail.to} sent by SMTP`);
      }
      if (!outboxDir && !smtp) throw new Error('No mail transport is configured');
    },
    close() {
      smtp?.close();
    },
  };
}
