// Command line for trainers and admins; works directly on the data folder, with or without the server.
import { statusText } from '../../../src/core/status';
import { unEscapeMember } from '../../../src/core/stored-text';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { AdminError, createAdmin, type Admin, type SeedData } from './admin';
import { createPush, vapidKeys } from '../mail/push';
import { mailSettings, useMail } from '../mail/mail';
import { databaseFile, migrateToPostgres, openStore, type StoreOptions, storeOptionsFrom } from '../store';
import { dateText, hoursText, localDate, utcDate } from '../api/calendar';
import { publicAddress } from '../public-address';
import { dataDirFrom, readSettings } from '../settings';

/**
 * Printed by `help` and by a call with no arguments at all, without touching the data folder. The
 * text is kept in step by hand with the switch in run and the commands runCli answers itself, so a
 * new command needs an entry in both places.
 */
const usage = `Korvella-Dienst: Befehle für Ausbilder und Verwaltung
Aufruf: npm run service -- <Befehl> [Optionen]   (Datenordner: KORVELLA_DATA_DIR)

  trainer-add --name "Herr Meister" --company "Dachdeckerei Beispiel" [--email <Adresse>]
                                                       Ausbilder anlegen, gibt die Nummer aus; mit Adresse
                                                       geht ein Link zum Festlegen des Passworts per E-Mail
                                                       (KORVELLA_SMTP_URL) oder in outbox/
  trainer-reset --email <Adresse>                      neuen Link zum Festlegen des Passworts (Ausbilder, ÜBL)
  trainers                                             Ausbilder auflisten
  code-issue --trainer <Nummer>                        neuen Azubi-Code ausgeben (einmal gültig)
  uebl-add --email <Adresse>                           ÜBL-Ausbilder*in eintragen, Link in outbox/
  account-add --email <Adresse> --password <Passwort> [--vorname … --nachname … --anrede 1|2
              --jahr1 JJJJ-MM-TT --jahr2 … --jahr3 … --jahr4 … --trainer <Nummer> --ueblaus <Adresse>]
  accounts                                             Benutzerkonten auflisten
  weeks --user <Adresse>                               Einträge nach Kalenderwochen
  reports --user <Adresse>                             Fachberichte
  sign-week --user <Adresse> --monday JJJJ-MM-TT       eingereichte Einträge der Woche abzeichnen
  sign-event --user <Adresse> --id <eventId>           einen Eintrag abzeichnen
  sign-report --user <Adresse> --id <reportId>         einen Fachbericht abzeichnen
  mark-event --user <Adresse> --id <eventId> --text "<Textstelle>"
  mark-report --user <Adresse> --id <reportId> --field bname|beschreibung --text "<Textstelle>"
                                                       Textstelle markieren (<mark>…</mark>)
  seed --user <Adresse> --file seed.json               Einträge, Berichte und Dateien einspielen
  migrate-to-postgres [--database postgres://…] [--files <Ordner>]
                                                       die SQLite-Daten des Datenordners in eine leere
                                                       PostgreSQL-Datenbank übertragen (Vorgabe:
                                                       KORVELLA_DATABASE_URL, KORVELLA_FILES_DIR)
  help                                                 diese Hilfe

Statt der Adresse kann bei --user auch die Web-ID stehen.`;

/**
 * A wrong call, as opposed to a refusal by the data: runCli answers it with exit status 2 and a
 * pointer to the help, and an AdminError with status 1. Other errors pass through to the caller.
 */
class UsageError extends Error {}

type Options = Map<string, string>;

/**
 * Reads strict pairs: `weeks --user 12` gives the command weeks and the option user with the text
 * "12". Values stay text here; the helpers below convert them when a command asks. If an option is
 * given twice, the last value wins.
 */
function parse(args: string[]): { command: string; options: Options } {
  const [command = 'help', ...rest] = args;
  const options: Options = new Map();
  for (let i = 0; i < rest.length; i++) {
    const key = rest[i] ?? '';
    if (!key.startsWith('--')) throw new UsageError(`Unerwartetes Argument: ${key}`);
    const value = rest[i + 1];
    // A following option counts as a missing value, so `--name --company X` is refused instead of
    // storing "--company" as the name. A value can therefore not begin with two dashes.
    if (value === undefined || value.startsWith('--')) throw new UsageError(`Zu ${key} fehlt der Wert.`);
    options.set(key.slice(2), value);
    // Steps over the value just taken; the loop's own step then lands on the next key.
    i++;
  }
  return { command, options };
}

/**
 * An option given as empty text counts as missing, so the commands that use this never see an
 * empty value.
 */
function required(options: Options, name: string): string {
  const value = options.get(name);
  if (value === undefined || value === '') throw new UsageError(`--${name} fehlt.`);
  return value;
}

/**
 * The digits are checked before converting because Number alone would read "1e3" as 1000 and
 * "0x10" as 16. Signs, decimals and blanks are refused too.
 */
function wholeNumber(text: string, name: string): number {
  if (!/^[0-9]+$/.test(text)) throw new UsageError(`--${name} muss eine Zahl sein.`);
  return Number(text);
}

/**
 * An absent day stays undefined, which addAccount in admin stores as 0, while a day that is given
 * but does not exist, such as 2024-02-30, is a wrong call. The result is midnight UTC: 2024-08-01
 * gives 1722470400000 in every time zone.
 */
function optionalDay(options: Options, name: string): number | undefined {
  const text = options.get(name);
  if (text === undefined) return undefined;
  const value = utcDate(text);
  if (value === undefined) throw new UsageError(`--${name} muss ein Datum JJJJ-MM-TT sein.`);
  return value;
}

/** Control characters as \xHH, so a stored escape sequence cannot retitle or recolour the terminal. */
export function shown(text: string, keepTabs = false): string {
  const controls = keepTabs ? /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g : /[\u0000-\u001f\u007f-\u009f]/g;
  // The escape character, code 27, becomes the four visible characters \x1b. The result holds only
  // printable characters in place of the controls, so a field that run has already treated passes
  // unchanged through the second call in runCli.
  return text.replace(controls, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/**
 * Unescaping comes first so that whatever it yields still goes through shown. Line breaks are
 * swapped for the visible sign before that, or they would come out as \x0a.
 */
function plain(stored: string): string {
  return shown(unEscapeMember(stored).replace(/\n/g, ' ⏎ '));
}

/** account-add: an account for seeding, without the password rule. */
async function addAccount(admin: Admin, options: Options, print: (line: string) => void): Promise<void> {
  const anrede = options.get('anrede');
  if (anrede !== undefined && anrede !== '1' && anrede !== '2') throw new UsageError('--anrede ist 1 (Frau) oder 2 (Herr).');
  const trainer = options.get('trainer');
  // The whole argument is built before addAccount is called, so a missing address or a malformed
  // day or number throws while nothing has been stored yet.
  const webId = await admin.addAccount({
    email: required(options, 'email'),
    password: required(options, 'password'),
    vorname: options.get('vorname'),
    nachname: options.get('nachname'),
    anrede: anrede === undefined ? undefined : Number(anrede),
    jahr1: optionalDay(options, 'jahr1'),
    jahr2: optionalDay(options, 'jahr2'),
    jahr3: optionalDay(options, 'jahr3'),
    jahr4: optionalDay(options, 'jahr4'),
    trainerId: trainer === undefined ? undefined : wholeNumber(trainer, 'trainer'),
    ueblaus: options.get('ueblaus'),
  });
  print(String(webId));
}

/** weeks: the entries grouped by ISO week, each week with its lowest status. */
async function printWeeks(admin: Admin, options: Options, print: (line: string) => void): Promise<void> {
  const weeks = await admin.weeks(required(options, 'user'));
  if (weeks.length === 0) print('keine Einträge');
  for (const w of weeks) {
    // The year belongs to the ISO week and can differ from the one in the date beside it: the week
    // from Monday 30.12.2024 is printed as KW 1/2025, because its Thursday falls in 2025.
    print(`KW ${w.week}/${w.year} ab ${dateText(w.monday)}: ${statusText('commandLine', w.status)}`);
    for (const e of w.entries) {
      // The stored text may carry a certificate behind the separator: "Dach||**||Kurs" gives
      // "Dach" and "Kurs". Without a separator the whole text is the description and certificate
      // is undefined.
      const [description = '', certificate] = e.taetigkeit.split('||**||');
      // The place "del" stands for a deleted entry, whose duration is not worth printing.
      // Otherwise the span is in milliseconds: 27000000 becomes "7,5 Std.".
      const hours = e.ort === 'del' ? 'gelöscht' : hoursText(e.stop - e.start);
      const extra = certificate?.trim() ? `  (Nachweis: ${shown(certificate.trim())})` : '';
      print(
        `  #${e.event_id}\t${dateText(e.start)}\t${shown(e.ort)}\t${hours}\t${statusText('commandLine', e.status)}\t${plain(description)}${extra}`,
      );
    }
  }
}

async function printReports(admin: Admin, options: Options, print: (line: string) => void): Promise<void> {
  const reports = await admin.reports(required(options, 'user'));
  if (reports.length === 0) print('keine Fachberichte');
  for (const r of reports) {
    // Splitting leaves empty pieces, for an empty list as well as after a trailing separator:
    // "plan.jpg|*|" gives "plan.jpg" and an empty text. The length test drops these, along with
    // names of up to three characters.
    const assets = r.assets.split('|*|').filter((name) => name.length > 3);
    print(`#${r.report_id}\t${dateText(r.ts)}\t${statusText('commandLine', r.status)}\t${plain(r.bname)}`);
    if (r.beschreibung !== '') print(`  ${plain(r.beschreibung)}`);
    if (assets.length > 0) print(`  Anhänge: ${shown(assets.join(', '))}`);
  }
}

async function seed(admin: Admin, options: Options, print: (line: string) => void): Promise<void> {
  const file = path.resolve(required(options, 'file'));
  let data: SeedData;
  try {
    // The cast checks nothing at run time; admin.seed tests the entries, reports and file names
    // before it writes them.
    data = JSON.parse(await readFile(file, 'utf8')) as SeedData;
  } catch (error) {
    // An unreadable file and broken JSON both end as a refusal with status 1 and a message naming
    // the file.
    throw new AdminError(`Die Datei ${file} ist nicht lesbar: ${(error as Error).message}`);
  }
  // The seed file's own folder is the base for relative paths inside it, so the command gives the
  // same result from whatever directory it is started.
  const counts = await admin.seed(required(options, 'user'), data, path.dirname(file));
  print(`${counts.events} Einträge, ${counts.reports} Fachberichte, ${counts.files} Dateien eingespielt`);
}

async function run(admin: Admin, command: string, options: Options, print: (line: string) => void, mailed = false): Promise<void> {
  const where = mailed ? 'per E-Mail verschickt' : 'in outbox/ geschrieben';
  switch (command) {
    case 'trainer-add': {
      const email = options.get('email');
      print(String(await admin.addTrainer({ name: required(options, 'name'), company: required(options, 'company'), email })));
      // The trainer must be stored first, since sendWelcome looks the address up and refuses one
      // it does not find. The number is already printed if sending the link then fails.
      if (email !== undefined) await admin.sendWelcome(email);
      return;
    }
    case 'trainer-reset':
      await admin.resetStaff(required(options, 'email'));
      print(`Link ${where}`);
      return;
    case 'trainers':
      for (const t of await admin.trainers()) print(`${t.id}\t${shown(t.name)}\t${shown(t.company)}`);
      return;
    case 'code-issue':
      print(await admin.issueCode(wholeNumber(required(options, 'trainer'), 'trainer')));
      return;
    case 'uebl-add':
      // The same order as for a trainer: the link can only be made for an address that is already
      // entered.
      await admin.addUebl(required(options, 'email'));
      await admin.sendWelcome(required(options, 'email'));
      print(`eingetragen, Link ${where}`);
      return;
    case 'account-add':
      return addAccount(admin, options, print);
    case 'accounts': {
      for (const a of await admin.accounts()) {
        const trainer = a.trainer ? `${shown(a.trainer.name)} (${shown(a.trainer.company)})` : '–';
        print(`${a.webId}\t${shown(a.email)}\t${shown(`${a.vorname} ${a.nachname}`.trim()) || '–'}\t${trainer}`);
      }
      return;
    }
    case 'weeks':
      return printWeeks(admin, options, print);
    case 'reports':
      return printReports(admin, options, print);
    case 'sign-week': {
      // Local midnight, unlike the UTC days of account-add, because entries are grouped into weeks
      // by local calendar days.
      const day = localDate(required(options, 'monday'));
      if (day === undefined) throw new UsageError('--monday muss ein Datum JJJJ-MM-TT sein.');
      // No signer is passed here or in the two commands below, so admin signs in the name of the
      // account's trainer, noted as done by command line, or as the command line itself when the
      // account has no trainer.
      print(`${await admin.signWeek(required(options, 'user'), day)} Einträge abgezeichnet`);
      return;
    }
    case 'sign-event':
      await admin.signEvent(required(options, 'user'), wholeNumber(required(options, 'id'), 'id'));
      print('abgezeichnet');
      return;
    case 'sign-report':
      await admin.signReport(required(options, 'user'), wholeNumber(required(options, 'id'), 'id'));
      print('abgezeichnet');
      return;
    case 'mark-event':
      print(shown(await admin.markEvent(required(options, 'user'), wholeNumber(required(options, 'id'), 'id'), required(options, 'text'))));
      return;
    case 'mark-report': {
      const field = required(options, 'field');
      // Besides refusing other names, this narrows the text to the two fields markReport accepts.
      if (field !== 'bname' && field !== 'beschreibung') throw new UsageError('--field ist bname oder beschreibung.');
      print(
        shown(await admin.markReport(required(options, 'user'), wholeNumber(required(options, 'id'), 'id'), field, required(options, 'text'))),
      );
      return;
    }
    case 'seed':
      return seed(admin, options, print);
    default:
      throw new UsageError(`Unbekannter Befehl: ${command}`);
  }
}

/** Runs one command; gives the exit status (0 done, 1 refused, 2 wrong call). */
export async function runCli(
  args: string[],
  dataDir = dataDirFrom(),
  out: (line: string) => void = (line) => console.log(line),
  err: (line: string) => void = (line) => console.error(line),
  storeOptions: StoreOptions = storeOptionsFrom(),
): Promise<number> {
  let parsed: { command: string; options: Options };
  try {
    parsed = parse(args);
  } catch (error) {
    err((error as Error).message);
    err('Hilfe: npm run service -- help');
    return 2;
  }
  if (parsed.command === 'help') {
    out(usage);
    return 0;
  }
  // Answered before the store is opened, because it needs both sides: the SQLite file of the data
  // folder as the source and the PostgreSQL address as the target. The option on the call goes
  // before the configured address.
  if (parsed.command === 'migrate-to-postgres') {
    const databaseUrl = parsed.options.get('database') ?? storeOptions.databaseUrl ?? '';
    if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
      err('--database postgres://… fehlt (oder KORVELLA_DATABASE_URL).');
      return 2;
    }
    if (!existsSync(databaseFile(dataDir))) {
      err(`Im Datenordner ${shown(dataDir)} gibt es keine SQLite-Daten des Dienstes.`);
      return 1;
    }
    try {
      const moved = await migrateToPostgres(dataDir, databaseUrl, parsed.options.get('files') ?? storeOptions.filesDir);
      for (const [table, n] of Object.entries(moved.rows)) out(`${table}: ${n}`);
      out(moved.files ? 'Dateien kopiert' : 'Dateien bleiben im Datenordner');
      return 0;
    } catch (error) {
      if (error instanceof AdminError) {
        err(shown(error.message));
        return 1;
      }
      throw error;
    }
  }
  // opening would make an empty database where none was meant to be: a mistyped folder, or the
  // service not yet started (which adds the demo account and its trainer first)
  if (!storeOptions.databaseUrl && !existsSync(databaseFile(dataDir))) {
    err(`Im Datenordner ${shown(dataDir)} gibt es noch keine Daten des Dienstes.`);
    err('Starte den Dienst einmal mit "npm start", oder nenne mit KORVELLA_DATA_DIR den Datenordner des laufenden Dienstes.');
    return 1;
  }
  const store = await openStore(dataDir, storeOptions);
  try {
    const publicUrl = publicAddress(dataDir, readSettings().publicUrl);
    // whatever a line carries from the store or the call, the terminal gets no control character
    // a sign-off from here reaches the apprentice's browsers as one from the trainer's pages does
    const push = createPush(store.db, vapidKeys(store.dataDir), { now: Date.now, log: (line) => err(shown(line)) });
    // a command waits a little for its mail, then leaves it in the outbox with a line that says so
    const mailer = useMail(store, mailSettings(), { log: (line) => err(shown(line)), retryMs: [2000, 5000] });
    try {
      await run(createAdmin(store, { publicUrl: () => publicUrl, push }), parsed.command, parsed.options, (line) => out(shown(line, true)), mailer !== undefined);
    } finally {
      // Waits for the mail even when the command failed, and before the outer block closes the
      // store the mailer works on.
      await mailer?.idle();
    }
    return 0;
  } catch (error) {
    // Wrong calls surface here as well as in parse, since each command checks its own options only
    // once it runs.
    if (error instanceof UsageError) {
      err(shown(error.message));
      err('Hilfe: npm run service -- help');
      return 2;
    }
    if (error instanceof AdminError) {
      err(shown(error.message));
      return 1;
    }
    throw error;
  } finally {
    await store.close();
  }
}

const entry = process.argv[1];
// True only when the module is started directly; a test that imports runCli runs no command. The
// path is made absolute and turned into a URL so that it compares with import.meta.url.
if (entry !== undefined && pathToFileURL(path.resolve(entry)).href === import.meta.url) {
  // a reader that has had enough (`… weeks | head`) closes the pipe: the work is done, end quietly
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    process.exit(0);
  });
  // Setting the status instead of calling process.exit lets output still being written to a pipe
  // finish first.
  process.exitCode = await runCli(process.argv.slice(2));
}
