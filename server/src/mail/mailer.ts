// Outgoing mail. With SMTP settings every mail goes out through nodemailer; a development server
// without them keeps its mails in the outbox table (GET /dev/outbox); a production server
// without them does not start.
import nodemailer from 'nodemailer';
import type { Settings } from '../settings';
import type { Store } from '../store/store';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves once the mail is handed on; rejects when it could not be. */
  send(mail: Mail): Promise<void>;
}

export class MailNotConfiguredError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MailNotConfiguredError';
  }
}

export function smtpConfigured(settings: Settings): boolean {
  return settings.smtp.host.trim() !== '';
}

/** Thrown at start-up: a production server must be able to send jump codes and password links. */
export function assertMailConfigured(settings: Settings): void {
  if (!settings.production) return;
  const missing: string[] = [];
  if (!smtpConfigured(settings)) missing.push('SMTP_HOST (with SMTP_PORT, SMTP_USER, SMTP_PASSWORD, SMTP_FROM as needed)');
  if (!settings.publicUrl) missing.push('PUBLIC_URL (the address the password links in mails point to)');
  if (missing.length > 0) {
    throw new MailNotConfiguredError(
      `Mail is not set up for production: set ${missing.join(' and ')}. ` +
        'Jump codes and password links are sent by e-mail.',
    );
  }
}

export function createMailer(settings: Settings, store: Store, now: () => number = Date.now): Mailer {
  if (smtpConfigured(settings)) {
    const { host, port, secure, user, password, from } = settings.smtp;
    const transport = nodemailer.createTransport({
      host,
      port,
      secure,
      auth: user ? { user, pass: password } : undefined,
    });
    return {
      async send(mail) {
        await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      },
    };
  }
  if (settings.production) {
    return {
      send: () => Promise.reject(new MailNotConfiguredError('No SMTP server is configured')),
    };
  }
  return {
    async send(mail) {
      await store.outbox.add(mail, now());
    },
  };
}

const mailers = new WeakMap<Store, Mailer>();

/** The mailer of the services at hand: the one they carry, else one made once per store. */
export function mailerFor(services: { store: Store; settings: Settings; now(): number; mailer?: Mailer }): Mailer {
  if (services.mailer) return services.mailer;
  let mailer = mailers.get(services.store);
  if (!mailer) {
    mailer = createMailer(services.settings, services.store, () => services.now());
    mailers.set(services.store, mailer);
  }
  return mailer;
}
