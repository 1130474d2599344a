import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * The outbox stands in for a mail service: each message is a text file, readable by
 * whoever runs the server. Files hold passwords, so only the owner may read them.
 */
export type Mail = { to: string; subject: string; body: string };

/**
 * Control characters, line and paragraph separators and the marks that reorder text out
 * of member data: put into a mail, none may start a line or dress up as another one.
 */
const UNSAFE_IN_MAIL = /[\p{Cc}\u2028\u2029\u200E\u200F\u202A-\u202E\u2066-\u2069]+/gu;

/** Member data as it may stand inside a mail's line. */
export function plainText(text: string): string {
  return text.replace(UNSAFE_IN_MAIL, '');
}

function fileStamp(at: Date): string {
  // ISO 8601 with the colons turned into dashes, which every file system accepts.
  return at.toISOString().replace(/:/g, '-');
}

function render(mail: Mail, at: Date): string {
  const oneLine = (text: string) => plainText(text.replace(/[\r\n]+/g, ' '));
  return [
    `To: ${oneLine(mail.to)}`,
    `Subject: ${oneLine(mail.subject)}`,
    `Date: ${at.toUTCString()}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    mail.body,
    '',
  ].join('\n');
}

/** Writes the mail as `<ISO time>-<member id>.txt`; returns the file's path. */
export async function writeMail(
  dir: string,
  memberId: number,
  mail: Mail,
  at: Date,
): Promise<string> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const base = `${fileStamp(at)}-${memberId}`;
  for (let attempt = 0; ; attempt += 1) {
    const file = path.join(dir, attempt === 0 ? `${base}.txt` : `${base}-${attempt}.txt`);
    try {
      await fs.writeFile(file, render(mail, at), { flag: 'wx', mode: 0o600 });
      return file;
    } catch (error) {
      // Two mails for one member within a millisecond: take the next free name.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 100) throw error;
    }
  }
}

/**
 * Writes a mail as `writeMail` does, under a hidden name that is no mail's, and removes
 * it: the work of a mail that is not sent.
 */
export async function discardMail(dir: string, mail: Mail, at: Date): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, `.discard-${crypto.randomBytes(8).toString('hex')}`);
  try {
    await fs.writeFile(file, render(mail, at), { flag: 'wx', mode: 0o600 });
  } finally {
    await fs.rm(file, { force: true });
  }
}
