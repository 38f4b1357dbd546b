// The service's mails: sent through SMTP when KORVELLA_SMTP_URL names a server (the library
// encodes the headers), else written into the outbox folder. A send that fails is tried again
// later and logged each time; one that never went is kept in the outbox with a log line, so no
// mail is lost unseen. Whoever asks for a mail does not wait for it.
import nodemailer from 'nodemailer';
import { writeOutbox } from '../context';
import type { Store } from '../store';

export interface MailSettings {
  /** smtp://user:password@host:port or smtps://…; a secret, never logged. */
  smtpUrl?: string;
  /** The sender, "Korvella <dienst@example.de>". */
  from: string;
}

export function mailSettings(env: NodeJS.ProcessEnv = process.env): MailSettings {
  const smtpUrl = env.KORVELLA_SMTP_URL?.trim();
  return { smtpUrl: smtpUrl === '' ? undefined : smtpUrl, from: env.KORVELLA_MAIL_FROM?.trim() || 'Korvella <korvella@localhost>' };
}

export interface MailOptions {
  log: (line: string) => void;
  /** The waits before the second, third, … try; after the last the mail goes into the outbox. */
  retryMs?: readonly number[];
}

export interface Mailer {
  /** Queues the mail and returns at once. */
  send(to: string, subject: string, body: string): void;
  /** Settles once every queued mail went, or lies in the outbox. */
  idle(): Promise<void>;
  /** Mails still waiting for a try go into the outbox now. */
  close(): Promise<void>;
}

export const serviceRetryMs = [5_000, 30_000, 120_000, 600_000, 1_800_000] as const;

const mailers = new WeakMap<Store, Mailer>();

/**
 * Mails of this store's service or command go through SMTP when the settings name a server; the
 * mailer made, or undefined when they go into the outbox.
 */
export function useMail(store: Store, settings: MailSettings, o: MailOptions): Mailer | undefined {
  if (!settings.smtpUrl) return undefined;
  const mailer = createMailer(store, settings.smtpUrl, settings.from, o);
  mailers.set(store, mailer);
  return mailer;
}

/** The one door every mail of the service goes through. */
export async function sendMail(store: Store, to: string, subject: string, body: string): Promise<void> {
  const mailer = mailers.get(store);
  if (mailer) mailer.send(to, subject, body);
  else await writeOutbox(store, to, subject, body);
}

/** A header holds one line: whatever a name brought in stays in the body only. */
function oneLine(text: string): string {
  return text.replace(/[\r\n\u2028\u2029]+/g, ' ').trim();
}

/** Mails through the SMTP server the URL names; without one, none is made and mails go into the outbox at once. */
export function createMailer(store: Store, smtpUrl: string, from: string, o: MailOptions): Mailer {
  const retryMs = o.retryMs ?? serviceRetryMs;
  const pending = new Set<Promise<void>>();
  const waiting = new Map<ReturnType<typeof setTimeout>, { to: string; subject: string; body: string; done: () => void }>();
  let closed = false;
  const transport = nodemailer.createTransport(smtpUrl);

  async function keep(to: string, subject: string, body: string, why: string): Promise<void> {
    try {
      const file = await writeOutbox(store, to, subject, body);
      o.log(`mail to ${to} ${why}; kept in the outbox: ${file}`);
    } catch (error) {
      o.log(`mail to ${to} ${why} and could not be kept in the outbox: ${(error as Error).message}`);
    }
  }

  function attempt(to: string, subject: string, body: string, tries: number, done: () => void): void {
    transport.sendMail({ from, to, subject: oneLine(subject), text: body }).then(
      () => done(),
      (error: unknown) => {
        // the library's message names host and port, never the URL with its password
        const why = (error as Error).message;
        const wait = retryMs[tries - 1];
        if (wait === undefined || closed) {
          o.log(`mail to ${to} failed (try ${tries}): ${why}`);
          void keep(to, subject, body, `not sent after ${tries} tries`).finally(done);
          return;
        }
        o.log(`mail to ${to} failed (try ${tries}): ${why}; next try in ${Math.round(wait / 1000)} s`);
        const timer = setTimeout(() => {
          waiting.delete(timer);
          attempt(to, subject, body, tries + 1, done);
        }, wait);
        timer.unref();
        waiting.set(timer, { to, subject, body, done });
      },
    );
  }

  return {
    send(to, subject, body) {
      if (closed) {
        void keep(to, subject, body, 'asked for after the service stopped');
        return;
      }
      const sent = new Promise<void>((resolve) => attempt(to, subject, body, 1, resolve));
      pending.add(sent);
      void sent.then(() => pending.delete(sent));
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    async close() {
      closed = true;
      for (const [timer, m] of waiting) {
        clearTimeout(timer);
        waiting.delete(timer);
        void keep(m.to, m.subject, m.body, 'not sent before the service stopped').finally(m.done);
      }
      await this.idle();
      transport.close();
    },
  };
}
