// Mail to the moderators over SMTP (an smtp:// or smtps:// address with its credentials).
import nodemailer from 'nodemailer';
import type { Mailer } from './ports.ts';

export function createSmtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(m) {
      await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text, replyTo: m.replyTo });
    },
  };
}
