import type { FastifyInstance } from 'fastify';
import type { Db } from './db';

// The development mailbox: the devserver sends no real mail. Every mail the service would send is
// kept in the database (so a reset empties it), shown at /dev/mail and, when the server prints its
// log, printed there too.

export const SERVICE_SENDER = 'Pelora <no-reply@pelora.app>';
export const SUPPORT_ADDRESS = 'support@pelora.app';

export interface Mail {
  from: string;
  to: string;
  subject: string;
  text: string;
}

export interface KeptMail extends Mail {
  id: number;
  at: number;
}

interface MailRow {
  id: number;
  sender: string;
  recipient: string;
  subject: string;
  body: string;
  created_at: number;
}

const kept = (r: MailRow): KeptMail => ({
  id: r.id,
  from: r.sender,
  to: r.recipient,
  subject: r.subject,
  text: r.body,
  at: r.created_at,
});

type Printer = (mail: KeptMail) => void;
const printers = new WeakMap<Db, Printer>();

/** Where the mails of this server are printed (its log); none by default, so tests stay quiet. */
export function printMailsWith(db: Db, printer: Printer | null): void {
  if (printer) printers.set(db, printer);
  else printers.delete(db);
}

export function sendMail(db: Db, mail: Mail, at: number): KeptMail {
  const info = db
    .prepare('INSERT INTO mails (sender, recipient, subject, body, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(mail.from, mail.to, mail.subject, mail.text, at);
  const stored = { ...mail, id: Number(info.lastInsertRowid), at };
  try {
    printers.get(db)?.(stored);
  } catch {
    // a log that cannot be written must not lose the mail
  }
  return stored;
}

export function latestMails(db: Db, limit = 50): KeptMail[] {
  const rows = db.prepare('SELECT * FROM mails ORDER BY id DESC LIMIT ?').all(limit) as MailRow[];
  return rows.map(kept);
}

export function lastMailTo(db: Db, address: string): KeptMail | undefined {
  const row = db
    .prepare('SELECT * FROM mails WHERE recipient = ? COLLATE NOCASE ORDER BY id DESC LIMIT 1')
    .get(address.trim()) as MailRow | undefined;
  return row ? kept(row) : undefined;
}

/** One mail as the log shows it. */
export function mailText(m: KeptMail): string {
  return [
    `From: ${m.from}`,
    `To: ${m.to}`,
    `Date: ${new Date(m.at).toISOString()}`,
    `Subject: ${m.subject}`,
    '',
    m.text,
  ].join('\n');
}

/** Development only: the mailbox as a plain-text page, and the last mail to an address as JSON. */
export function registerMailbox(app: FastifyInstance, db: Db): void {
  app.get('/dev/mail', async (_req, reply) => {
    const mails = latestMails(db);
    const page = mails.length
      ? mails.map(mailText).join(`\n\n${'-'.repeat(60)}\n\n`)
      : 'The development mailbox is empty.';
    // Plain text: whatever a mail holds is never read as markup.
    return reply.type('text/plain; charset=utf-8').send(`Development mailbox (latest first)\n\n${page}\n`);
  });

  app.get('/dev/mail/last', async (req, reply) => {
    const q = req.query as Record<string, unknown> | undefined;
    const email = typeof q?.email === 'string' ? q.email : '';
    if (!email.trim()) return reply.code(400).send({ ok: false, error: 'email is missing' });
    const mail = lastMailTo(db, email);
    if (!mail) return reply.code(404).send({ ok: false, error: 'No mail to that address' });
    return { ok: true, mail };
  });
}
