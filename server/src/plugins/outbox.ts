// Delivery of codes and alerts. E-mail goes through SMTP and SMS through the gateway when they
// are configured; otherwise each message is written as one JSON file to DATA_DIR/outbox/, which
// is how a developer reads a code. Message bodies never reach a log line.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';

export interface OutboxMessage {
  channel: 'email' | 'sms';
  /** E-mail address or phone number. */
  to: string;
  subject: string;
  body: string;
  /** What the message is for, e.g. "password_reset". */
  purpose: string;
  /** The recipient's account, when known (SMS credits are booked against it). */
  userId?: number | null;
}

export interface StoredOutboxMessage {
  channel: 'email' | 'sms';
  to: string;
  subject: string;
  body: string;
  purpose: string;
  created_at: string;
}

export interface Outbox {
  readonly dir: string;
  /** Resolves once the message is written or handed to a background sender. */
  send(message: OutboxMessage): Promise<void>;
}

/** SMS are billed in 160-character segments. */
export const smsCredits = (body: string) => Math.max(1, Math.ceil(body.length / 160));

let sequence = 0;

export function createOutbox(config: Config, db: Database, log: FastifyBaseLogger): Outbox {
  const dir = path.join(config.dataDir, 'outbox');
  const mailer = config.smtp
    ? nodemailer.createTransport({
        host: config.smtp.host,
        port: config.smtp.port,
        secure: config.smtp.secure,
        auth: config.smtp.user ? { user: config.smtp.user, pass: config.smtp.password ?? '' } : undefined,
      })
    : null;

  async function writeFileMessage(message: OutboxMessage): Promise<void> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const created = new Date();
    const stored: StoredOutboxMessage = {
      channel: message.channel,
      to: message.to,
      subject: message.subject,
      body: message.body,
      purpose: message.purpose,
      created_at: created.toISOString(),
    };
    const stamp = created.toISOString().replace(/[:.]/g, '-');
    const name = `${stamp}-${String(sequence++).padStart(6, '0')}-${randomBytes(4).toString('hex')}.json`;
    // Write then rename, so that a reader never sees half a message.
    const tmp = path.join(dir, `.${name}.tmp`);
    await writeFile(tmp, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
    await rename(tmp, path.join(dir, name));
  }

  // Network sends run in the background so that the answer's timing does not reveal them.
  function background(what: string, work: () => Promise<unknown>): void {
    work().catch((err: unknown) => {
      log.error({ channel: what, error: (err as Error)?.message }, 'message delivery failed');
    });
  }

  return {
    dir,
    async send(message) {
      if (message.channel === 'sms') {
        await db
          .insertInto('sms_ledger')
          .values({ user_id: message.userId ?? null, to_number: message.to, purpose: message.purpose, credits: smsCredits(message.body) })
          .execute();
        const sms = config.sms;
        if (sms) {
          background('sms', async () => {
            const res = await fetch(sms.gatewayUrl, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json', ...(sms.token ? { Authorization: `Bearer ${sms.token}` } : {}) },
              body: JSON.stringify({ to: message.to, message: message.body, sender: sms.sender }),
            });
            if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
          });
          return;
        }
      } else if (mailer && config.smtp) {
        const from = config.smtp.from;
        background('email', () => mailer.sendMail({ from, to: message.to, subject: message.subject, text: message.body }));
        return;
      }
      await writeFileMessage(message);
    },
  };
}

/** The messages in an outbox directory, oldest first (for tests and tools). */
export async function readOutbox(dir: string): Promise<StoredOutboxMessage[]> {
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => n.endsWith('.json') && !n.startsWith('.'));
  } catch {
    return [];
  }
  names.sort();
  return Promise.all(names.map(async (n) => JSON.parse(await readFile(path.join(dir, n), 'utf8')) as StoredOutboxMessage));
}
