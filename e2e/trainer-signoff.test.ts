// A trainer's first day on the trainer's pages: the password set through the link in the outbox,
// sign-in by keyboard, the overview with the waiting week first, the week signed off, and the
// apprentice's phone, signed in all along, showing it green after its pull ("aktualisieren").
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, type Browser, type Page, type TestInfo } from '@playwright/test';
import { seriousFindings } from './axe';
import { test, startApp, watchPolicy } from './app';
import { withAdmin } from './service';

const password = 'Dachlatte1';
/**
 * Not part of the seeding: the trainer account starts without this password, and the test sets it
 * through the link.
 */
const trainerPassword = 'Meister-Pass1';
const hour = 3_600_000;
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const years = { jahr1: utc(2023, 8, 1), jahr2: utc(2024, 8, 1), jahr3: utc(2025, 8, 1) };
/** KW 10 of 2024, in training year 1. */
const monday = utc(2024, 3, 4);

/** The path of the newest link the outbox holds for the address. */
async function outboxLink(to: string): Promise<string> {
  // E2E_DATA_DIR has to be set for the test process, otherwise path.join throws on undefined.
  const dir = path.join(process.env.E2E_DATA_DIR!, 'outbox');
  // Reverse name order counts as newest first, which relies on file names that sort by time of
  // writing.
  for (const file of (await readdir(dir)).sort().reverse()) {
    const text = await readFile(path.join(dir, file), 'utf8');
    // The match begins at the path and drops the host, so page.goto resolves it against the
    // configured base address.
    const link = /\/ausbilder\/passwort-setzen\?token=[A-Za-z0-9_-]+/.exec(text)?.[0];
    // The line break after the address rules out a longer address that merely begins the same.
    // Messages to others, or without a link, are passed over, as other tests may write to the same
    // outbox.
    if (text.startsWith(`An: ${to}\n`) && link) return link;
  }
  // There is no waiting or retrying here: the message must already be written when this is called,
  // which the awaited sendWelcome in the seeding provides for.
  throw new Error(`no link for ${to}`);
}

async function seedTrainerAndApprentice(info: TestInfo) {
  const tag = `${info.workerIndex}.${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const trainerEmail = `meister.${tag}@dach.example`;
  const email = `azubi.${tag}@example.de`;
  const start = (i: number) => monday + i * 86_400_000 + 10 * hour + 600;
  await withAdmin(async (a) => {
    const trainerId = await a.addTrainer({ name: 'Herr Meister', company: 'Dachdeckerei Beispiel', email: trainerEmail });
    // Comes after addTrainer, which creates the account it addresses. The message it sends holds
    // the link that outboxLink looks for.
    await a.sendWelcome(trainerEmail);
    await a.addAccount({ email, password, vorname: 'Tom', nachname: 'Ziegel', anrede: 2, ...years, trainerId });
    // Eight hours on Monday and six on Tuesday make the 14,0 Std. that the phone, the list of
    // weeks and the week page are expected to show.
    await a.seed(email, {
      events: [
        { eventId: 1, ort: 'Betrieb', taetigkeit: 'Traglatten genagelt', start: start(0), stop: start(0) + 8 * hour, status: 1 },
        { eventId: 2, ort: 'Berufsschule', taetigkeit: 'Lernfeld 3', start: start(1), stop: start(1) + 6 * hour, status: 1 },
      ],
    });
  });
  return { trainerEmail, email };
}

async function look(page: Page, info: TestInfo, name: string): Promise<void> {
  // Leaves the page at the last size, 390×844. Callers that go on working at desktop width set
  // 1280×800 again afterwards.
  for (const [w, h] of [[1280, 800], [390, 844]] as const) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: info.outputPath(`${name}-${w}.png`), fullPage: true });
    expect(await seriousFindings(page), `${name} at ${w}×${h}`).toEqual([]);
  }
}

async function apprenticePhone(browser: Browser): Promise<Page> {
  // With service workers blocked, none can answer the phone's requests from a cache. The context
  // is separate from the trainer's page, so both sessions run at the same time.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE', timezoneId: 'Europe/Berlin', serviceWorkers: 'block' });
  watchPolicy(context);
  return context.newPage();
}

test('a trainer sets the password from the outbox link, signs in by keyboard and signs a week off that the phone then shows green', async ({ page, browser }, info) => {
  const { trainerEmail, email } = await seedTrainerAndApprentice(info);
  // the apprentice's phone, signed in, shows the week submitted
  const phone = await apprenticePhone(browser);
  // Set before the app starts and for the phone alone: 8 March 2024 lies in KW 10, the week that
  // was seeded. The trainer's page keeps the real time.
  await phone.clock.setFixedTime(new Date(2024, 2, 8, 16, 5));
  await startApp(phone);
  await phone.getByRole('button', { name: 'mit vorhandenem Benutzerkonto anmelden' }).click();
  await phone.getByRole('textbox', { name: 'E-Mail-Adresse' }).fill(email);
  await phone.getByLabel('Passwort', { exact: true }).fill(password);
  await phone.getByRole('button', { name: 'Anmelden' }).click();
  // Either screen counts as signed in. The longer timeout leaves room for the sign-in, and the
  // calendar is opened after it has gone through.
  await expect(phone).toHaveURL(/#(profile|home)$/, { timeout: 15_000 });
  await phone.goto('/#cal');
  // A locator is looked up anew at each use, so this one also finds the block after the pull at
  // the end. The space after the 10 belongs to the pattern and ends the number there.
  const block = phone.locator('.cal-column:not([hidden])').getByRole('button', { name: /^KW 10 / });
  await expect(block).toHaveAccessibleName('KW 10 verschickt 04.03.24 - 10.03.24 14,0 Std.');

  await page.setViewportSize({ width: 1280, height: 800 });

  // the link of the outbox sets the password
  await page.goto(await outboxLink(trainerEmail));
  await expect(page.getByRole('heading', { name: 'Passwort festlegen' })).toBeVisible();
  // The label of the second field begins with the same words, so without exact this locator would
  // match both fields.
  await page.getByLabel('neues Passwort', { exact: true }).fill(trainerPassword);
  await page.getByLabel('neues Passwort wiederholen').fill(trainerPassword);
  await page.getByRole('button', { name: 'Passwort speichern' }).click();
  await expect(page.getByText('Ihr Passwort ist gespeichert.')).toBeVisible();
  await page.getByRole('link', { name: 'Jetzt anmelden' }).click();

  // sign-in with the keyboard only
  await look(page, info, 'trainer-anmelden');
  // look() has left the page at phone width; the desktop size is restored before the keyboard
  // steps.
  await page.setViewportSize({ width: 1280, height: 800 });
  // After this one call to focus the keyboard does the rest. Tab has to lead straight from the
  // address to the password, and Enter has to submit the form; another focus stop between the
  // fields would send the password elsewhere.
  await page.getByLabel('E-Mail-Adresse').focus();
  await page.keyboard.type(trainerEmail);
  await page.keyboard.press('Tab');
  await page.keyboard.type(trainerPassword);
  await page.keyboard.press('Enter');

  // the overview: the apprentice with one waiting week
  await expect(page.getByRole('heading', { name: 'Übersicht' })).toBeVisible();
  const row = page.getByRole('row', { name: /Tom Ziegel/ });
  // The first cell counts weeks and not entries: two submitted entries in the same week give 1.
  await expect(row.getByRole('cell').first()).toHaveText('1');
  await look(page, info, 'trainer-uebersicht');
  await page.setViewportSize({ width: 1280, height: 800 });
  await row.getByRole('link', { name: 'Tom Ziegel' }).click();

  // the apprentice's weeks, filtered to those waiting
  await page.getByRole('link', { name: 'nur „wartet auf Abzeichnung“ zeigen' }).click();
  const waiting = page.getByRole('row', { name: /KW 10/ });
  // The trainer's pages put an en dash between the dates, the phone a hyphen, so the two expected
  // texts cannot be shared.
  await expect(waiting).toContainText('04.03.24 – 10.03.24');
  await expect(waiting).toContainText('14,0 Std.');
  await expect(waiting).toContainText('wartet auf Abzeichnung');
  await look(page, info, 'trainer-azubi');
  await page.setViewportSize({ width: 1280, height: 800 });
  await waiting.getByRole('link', { name: 'KW 10' }).click();

  // the week, signed off by keyboard
  await expect(page.getByRole('heading', { name: 'Montag, 04.03.24 8,0 Std.' })).toBeVisible();
  await expect(page.getByText('Traglatten genagelt')).toBeVisible();
  await expect(page.getByText('Gesamt: 14,0 Std.')).toBeVisible();
  await look(page, info, 'trainer-woche');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('button', { name: 'Woche abzeichnen' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText('Abgezeichnet.');
  // Checked after the status message, so the missing button belongs to the page as it stands after
  // signing off and not to one still loading.
  await expect(page.getByRole('button', { name: 'Woche abzeichnen' })).toHaveCount(0);
  await expect(page.locator('.entry .status').first()).toHaveText('abgezeichnet');

  // the phone's pull brings the signature: the week is green
  await phone.getByRole('button', { name: 'aktualisieren' }).click();
  await expect(block).toHaveAccessibleName('KW 10 abgezeichnet 04.03.24 - 10.03.24 14,0 Std.');

  // "abmelden" ends the session
  await page.getByRole('button', { name: 'abmelden' }).click();
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  // Opening the overview's address directly must lead to the sign-in again. The heading alone
  // would show where "abmelden" leads, but not that the session is over.
  await page.goto('/ausbilder/');
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
});
