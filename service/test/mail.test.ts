// Mails through a real SMTP server on a loopback port: the set-password link of trainer-add and
// the trainer's notice of a submission arrive with the service's own address in their links, a
// name with a line break stays in the body, and with the server down a mail is tried again,
// logged, and kept in the outbox.
import { readdir, readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runCli } from '../src/cli/cli';
import { api, start, storeOptionsFor, type TestService } from './helpers';

interface Mail {
  to: string[];
  raw: string;
}

let smtp: SMTPServer;
let smtpUrl: string;
/**
 * Filled by the server for the whole file and not emptied between tests, so each test that looks
 * for a mail uses a recipient of its own.
 */
const mails: Mail[] = [];

// Port 0 lets the system pick a free port, which is known only once the server listens. That is
// why smtpUrl is set last here and read by the inner beforeAll, which vitest runs after this one.
beforeAll(async () => {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    // Records the recipients of the SMTP envelope, not those of a To header, so a recipient added
    // on the way would show up. The message is acknowledged through done only after it is in the
    // list.
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  smtpUrl = `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
});

const headers = (m: Mail) => m.raw.slice(0, m.raw.indexOf('\r\n\r\n'));
/**
 * Skips the four characters of the empty line and joins soft line breaks, where quoted-printable
 * ends a line with an equals sign. A long link would otherwise be cut in two and not be found.
 */
const body = (m: Mail) => m.raw.slice(m.raw.indexOf('\r\n\r\n') + 4).replace(/=\r\n/g, '');
/** The body as written, quoted-printable undone. */
const text = (m: Mail) => body(m).replace(/=([0-9A-F]{2})/g, (_x, hex: string) => String.fromCharCode(parseInt(hex, 16)));
/**
 * A mail can arrive after the call that caused it has returned, hence the polling for up to ten
 * seconds. The first mail to the address is returned.
 */
const arrived = async (to: string) => {
  await expect.poll(() => mails.some((m) => m.to.includes(to)), { timeout: 10_000 }).toBe(true);
  return mails.find((m) => m.to.includes(to))!;
};

describe('with an SMTP server', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await start(undefined, { mail: { smtpUrl, from: 'Korvella <dienst@example.de>' } });
  });
  afterAll(async () => service.dispose());

  test('trainer-add on the command line mails the set-password link with the running service\'s port', async () => {
    // The variable is set for this one command only; the service itself got its SMTP address
    // through the options of start.
    const out: string[] = [];
    const before = process.env.KORVELLA_SMTP_URL;
    process.env.KORVELLA_SMTP_URL = smtpUrl;
    try {
      const status = await runCli(['trainer-add', '--name', 'Herr Meister', '--company', 'Dach & Co', '--email', 'meister@example.de'], service.dataDir, (l) => out.push(l), () => undefined, storeOptionsFor(service.dataDir));
      expect(status).toBe(0);
    } finally {
      // Assigning undefined to a member of process.env would store the word "undefined", so a
      // variable that was not set before is deleted.
      if (before === undefined) delete process.env.KORVELLA_SMTP_URL;
      else process.env.KORVELLA_SMTP_URL = before;
    }
    const mail = await arrived('meister@example.de');
    // The running service was given another sender, so this one shows that the mail was made with
    // the command's own settings.
    expect(headers(mail)).toMatch(/^From: Korvella <korvella@localhost>$/m);
    expect(headers(mail)).toMatch(/^Subject: Korvella: Ihr Zugang$/m);
    // No argument of the command names the port. The comparison uses the decoded text because
    // quoted-printable writes an equals sign as =3D, which would break up the token parameter.
    expect(text(mail)).toContain(`${service.url}/ausbilder/passwort-setzen?token=`);
    // nothing went into the outbox beside it
    expect(await readdir(path.join(service.dataDir, 'outbox'))).toEqual([]);
  });

  test('a submission mails the trainer, the apprentice\'s name with a line break in the body only', async () => {
    const trainerId = await service.admin.addTrainer({ name: 'Frau Schiefer', company: 'Dach & Co', email: 'schiefer@example.de' });
    // The first name tries to start a Bcc header line of its own. Months count from zero in
    // Date.UTC, so the training begins on 1 August 2024.
    const webId = await service.admin.addAccount({
      email: 'zeilen@example.de', password: 'Geheim-Pass1', vorname: 'Anna\r\nBcc: fremd@example.de', nachname: 'Ziegler', trainerId, jahr1: Date.UTC(2024, 7, 1),
    });
    // Monday, 9 September 2024, 10:00 local time; with the eight hours added below, the entry ends
    // at 18:00.
    const start = new Date(2024, 8, 9, 10).getTime();
    const reply = await api(service.url, {
      action: 'EventsSet', user: 'zeilen@example.de', auth: 'Geheim-Pass1', webId,
      0: { eventId: 1, ort: 'Betrieb', taetigkeit: 'Lattung', start, stop: start + 8 * 3_600_000, status: 1 },
    }, true);
    expect(reply.status).toBe('ok');
    const mail = await arrived('schiefer@example.de');
    // The envelope holds the trainer alone: the address inside the name did not become a
    // recipient.
    expect(mail.to).toEqual(['schiefer@example.de']);
    expect(headers(mail)).not.toMatch(/^Bcc:/im);
    // The line break has turned into a single space, so "Anna", the would-be header and the
    // surname stand in one subject line.
    expect(headers(mail)).toMatch(/^Subject: Korvella: Anna Bcc: fremd@example\.de Ziegler hat eingereicht$/m);
    expect(text(mail)).toContain('Bcc: fremd@example.de Ziegler hat einen Wochenbericht');
    expect(text(mail)).toContain(`${service.url}/ausbilder/azubi/${webId}`);
  });
});

describe('with the SMTP server down', () => {
  test('a mail is tried again, each failure logged, and kept in the outbox after the last try', async () => {
    const lines: string[] = [];
    // a port nobody listens on
    const down = `smtp://127.0.0.1:1`;
    // Two waiting times make three tries: one at once, one after 50 ms and one after another 100
    // ms. The log gives the waits in whole seconds, which is why both read as 0 s.
    const service = await start(undefined, { mail: { smtpUrl: down, from: 'Korvella <dienst@example.de>' }, mailRetryMs: [50, 100], log: (l) => lines.push(l) });
    try {
      await service.admin.addTrainer({ name: 'Herr Meister', company: 'Dach & Co', email: 'offline@example.de' });
      await service.admin.sendWelcome('offline@example.de');
      // Waits until the mailer has given up; before that the log would still lack lines and the
      // comparison below would fail.
      await service.mailer!.idle();
      // Compares the whole log in order, so a further line or a fourth try fails the test as well.
      expect(lines).toEqual([
        expect.stringMatching(/^mail to offline@example\.de failed \(try 1\): .*ECONNREFUSED.*; next try in 0 s$/),
        expect.stringMatching(/^mail to offline@example\.de failed \(try 2\): .*; next try in 0 s$/),
        expect.stringMatching(/^mail to offline@example\.de failed \(try 3\): /),
        expect.stringMatching(/^mail to offline@example\.de not sent after 3 tries; kept in the outbox: .*\.txt$/),
      ]);
      const [file] = await readdir(path.join(service.dataDir, 'outbox'));
      // The kept file still holds the link, readable without any decoding.
      expect(await readFile(path.join(service.dataDir, 'outbox', file!), 'utf8')).toContain('/ausbilder/passwort-setzen?token=');
      // the URL with a password would name it: no line carries the server's address whole
      expect(lines.join('\n')).not.toContain('smtp://');
    } finally {
      await service.dispose();
    }
  });
});
