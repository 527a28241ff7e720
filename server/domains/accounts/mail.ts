// Outgoing mail through nodemailer. Without an SMTP setting each message is written to the
// outbox folder as an .eml file and its path logged, so a local installation can still follow
// a verification or reset link.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Logger, Mailer, MailMessage } from '../../services.js';
import { newId } from '../../store/ids.js';

export function createMailer(o: { smtpUrl?: string | undefined; from: string; outboxDir: string; log: Logger }): Mailer {
  if (o.smtpUrl) {
    const transport = nodemailer.createTransport(o.smtpUrl);
    return {
      async send(m: MailMessage) {
        await transport.sendMail({ from: o.from, ...m });
        o.log.info('mail sent', { to: m.to, subject: m.subject });
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(m: MailMessage) {
      const info = await transport.sendMail({ from: o.from, ...m });
      await mkdir(o.outboxDir, { recursive: true });
      const file = path.join(o.outboxDir, `${new Date().toISOString().replace(/[:.]/g, '-')}-${newId(6)}.eml`);
      await writeFile(file, info.message as Buffer, { mode: 0o600 });
      o.log.info('mail written to outbox', { to: m.to, subject: m.subject, file });
    },
  };
}
