import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';

/** One plain-text message to one member. */
export interface Message {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Hands the message on; rejects when it could not. */
  send(message: Message): Promise<void>;
  close(): void;
}

/** How the service sends mail: `SMTP_URL` and `MAIL_FROM` in its settings. */
export interface MailSettings {
  /** An SMTP server (`smtp://user:password@host:587`, `smtps://…:465`); none writes each message to a folder. */
  smtpUrl?: string;
  /** The sender the messages name. */
  from?: string;
}

export const DEFAULT_FROM = 'Brimlet <no-reply@localhost>';

/**
 * Mail through nodemailer: over SMTP when the settings name a server, else written as one `.eml`
 * file per message into `<dataDir>/mail/`, each saying where on `note`, so that a newcomer running
 * the service on their own machine reads the codes it sends.
 */
export function makeMailer(settings: MailSettings, dataDir: string, note: (line: string) => void): Mailer {
  const from = settings.from ?? DEFAULT_FROM;
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from, ...message });
      },
      close: () => transport.close(),
    };
  }
  const folder = path.join(dataDir, 'mail');
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let sent = 0;
  return {
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      await fs.promises.mkdir(folder, { recursive: true });
      const file = path.join(folder, `${new Date().toISOString().replace(/[:.]/g, '-')}-${String(++sent)}.eml`);
      await fs.promises.writeFile(file, info.message as Buffer);
      note(`Mail written to ${path.resolve(file)}`);
    },
    close: () => transport.close(),
  };
}
