// A week submitted without a connection waits in the outbox: it says so, survives a reload, can
// be taken back, and is sent with the usual message once the phone is online again.
import { expect, type Page, type TestInfo } from '@playwright/test';
import type { SeedEvent } from '../service/src/cli/admin';
import { test, dialog, sql, understood, shown } from './app';
import { password, signInOnScreen } from './known-account';
import { withAdmin } from './service';

const hour = 3_600_000;
/**
 * Takes the month as 1 to 12, whereas Date.UTC counts from 0: utc(2024, 3, 4) is 4 March 2024.
 */
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const years = { jahr1: utc(2023, 8, 1), jahr2: utc(2024, 8, 1), jahr3: utc(2025, 8, 1) };
const monday = utc(2024, 3, 4);
/**
 * Builds an eight-hour entry starting shortly after 10:00 UTC on day i of the week. The id is the
 * start in whole seconds and has to be passed to match: for i = 0 the start is 1709546400600 ms
 * and the id 1709546400.
 */
const seeded = (id: number, i: number, taetigkeit: string): SeedEvent => {
  const start = monday + i * 86_400_000 + 10 * hour + 600;
  return { eventId: id, ort: 'Betrieb', taetigkeit, start, stop: start + 8 * hour, status: 0 };
};

async function signedIn(page: Page, info: TestInfo): Promise<string> {
  const email = `ausgang.${info.workerIndex}.${Date.now()}${Math.floor(Math.random() * 1000)}@example.de`;
  await withAdmin(async (a) => {
    await a.addAccount({ email, password, vorname: 'Tom', nachname: 'Ziegel', anrede: 2, ...years });
    await a.seed(email, { events: [seeded(1709546400, 0, 'Lattung'), seeded(1709632800, 1, 'Ziegel')] });
  });
  await signInOnScreen(page, email);
  return email;
}

/**
 * Exact matching keeps the longer sentence in the confirmation dialog, which contains the same
 * words, from being taken for the mark on the week.
 */
const waiting = (page: Page) => shown(page).getByText('wartet auf Verbindung', { exact: true });
const kw10 = (page: Page) => shown(page).locator('.cal-column:not([hidden])').getByRole('button', { name: /^KW 10 / });

/**
 * Expects the context to be offline already and the week not to be queued, since only then does
 * the submit button lead to the offer to send later. Opening the week still works without a
 * connection because only the hash of the address changes.
 */
async function queueWeek(page: Page): Promise<void> {
  await page.goto(`/#cal_week?ts=1${monday}`);
  await page.getByRole('button', { name: 'Berichte einreichen' }).click();
  const question = dialog(page, 'Achtung!');
  await expect(question).toContainText('Soll der Wochenbericht gesendet werden, sobald es wieder online ist?');
  await expect(question.getByRole('button')).toHaveText(['abbrechen', 'später senden']);
  await question.getByRole('button', { name: 'später senden' }).click();
  await understood(page, 'Information!', 'Der Wochenbericht wartet auf Verbindung und wird gesendet, sobald das Telefon online ist.');
  await expect(waiting(page)).toBeVisible();
  // With the submit button gone, a waiting week cannot be queued a second time.
  await expect(page.getByRole('button', { name: 'Berichte einreichen' })).toHaveCount(0);
}

test.skip(({ isMobile }) => !isMobile, 'phone screens');

test('a week submitted offline waits, survives a reload, is sent once online and shows "verschickt"', async ({ page, context }, info) => {
  test.setTimeout(60_000);
  const email = await signedIn(page, info);
  await context.setOffline(true);
  await queueWeek(page);

  // back online, but the service does not take the week yet: it stays waiting through a reload
  await page.route('**/tiv/com/api.php', (route) => (route.request().postData()?.includes('EventsSet') ? route.abort('connectionrefused') : route.fallback()));
  await context.setOffline(false);
  await page.reload();
  await page.goto('/#cal');
  await expect(kw10(page)).toContainText('wartet auf Verbindung');
  // the week waits under its start, 00:00 local time of its Monday
  expect(await sql(page, "SELECT kind, ref FROM outbox")).toEqual([{ kind: 'week', ref: new Date(2024, 2, 4).getTime() }]);

  await page.unroute('**/tiv/com/api.php');
  await context.setOffline(true);
  await context.setOffline(false);
  // the pull after the reload may still be under way; the one for the connection follows it
  await expect(dialog(page, 'Information!')).toContainText('Der Wochenbericht wurde erfolgreich gesendet.', { timeout: 20_000 });
  await understood(page, 'Information!', 'Der Wochenbericht wurde erfolgreich gesendet.');
  expect(await sql(page, 'SELECT kind FROM outbox')).toEqual([]);
  // the overview it was sent from is drawn anew once the message is gone
  await expect(kw10(page)).toHaveAccessibleName(/^KW 10 verschickt /);
  await expect(kw10(page)).not.toContainText('wartet auf Verbindung');
  const week = await withAdmin(async (a) => (await a.weeks(email)).find((w) => w.week === 10));
  expect(week!.entries.map((e) => e.status)).toEqual([1, 1]);
});

test('a send from the outbox that finds the connection gone says nothing and goes out with the next connection', async ({ page, context }, info) => {
  test.setTimeout(60_000);
  await signedIn(page, info);
  await context.setOffline(true);
  await queueWeek(page);
  await page.goto('/#home');

  // the connection goes while the outbox, having seen it online, gets the week ready: its code is
  // fetched, then held on the way until then
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  let reached: () => void = () => undefined;
  const underWay = new Promise<void>((r) => (reached = r));
  await page.route('**/assets/week-submission-*.js', async (route) => {
    const response = await route.fetch();
    reached();
    await held;
    await route.fulfill({ response });
  });
  // and whatever it sends before the connection is back does not reach the service
  const api = '**/tiv/com/api.php';
  await page.route(api, (route) => (route.request().postData()?.includes('EventsSet') ? route.abort('internetdisconnected') : route.fallback()));
  await context.setOffline(false);
  await page.reload();
  await underWay;
  const pulling = page.getByRole('button', { name: 'aktualisieren' });
  await expect(pulling).toHaveAttribute('aria-busy');
  await context.setOffline(true);
  release();
  await expect(pulling).not.toHaveAttribute('aria-busy');
  expect(await sql(page, 'SELECT kind FROM outbox')).toEqual([{ kind: 'week' }]);
  await page.unroute(api);
  await context.setOffline(false);

  await understood(page, 'Information!', 'Der Wochenbericht wurde erfolgreich gesendet.');
  // not a word of the connection that went meanwhile: a message left standing would also keep the
  // screens from being drawn anew
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goto('/#cal');
  await expect(kw10(page)).toHaveAccessibleName(/^KW 10 verschickt /);
  expect(await sql(page, 'SELECT kind FROM outbox')).toEqual([]);
});

test('a waiting week can be taken back; signing out with it waiting asks first', async ({ page, context }, info) => {
  await signedIn(page, info);
  await context.setOffline(true);
  await queueWeek(page);
  await page.getByRole('button', { name: 'zurücknehmen' }).click();
  await expect(page.getByRole('button', { name: 'Berichte einreichen' })).toBeVisible();
  expect(await sql(page, 'SELECT kind FROM outbox')).toEqual([]);

  // Queueing the same week again also shows that taking it back left nothing behind that would
  // block a new submission.
  await queueWeek(page);
  await page.goto('/#home');
  await page.getByRole('button', { name: 'abmelden' }).click();
  const question = dialog(page, 'Achtung!');
  await expect(question).toContainText('Es wartet noch 1 Einreichung auf Verbindung.');
  await question.getByRole('button', { name: 'abbrechen' }).click();
  await expect(page).toHaveURL(/#home$/);
  await page.getByRole('button', { name: 'abmelden' }).click();
  // The locator is evaluated anew on each use, so it finds the second dialog. The search is
  // limited to the dialog because the button on the home screen has the same name.
  await question.getByRole('button', { name: 'abmelden' }).click();
  await expect(page).toHaveURL(/#login$/);
  // Signing out keeps the waiting submission on the device; the question warns about it but does
  // not discard it.
  expect(await sql(page, 'SELECT kind FROM outbox')).toEqual([{ kind: 'week' }]);
});
