// A trainer marks a passage of a submitted report by selecting it and returns the report with a
// comment; the apprentice's device, after "aktualisieren", shows the mark, the red light and the
// comment as an unread message, read once the messages screen has shown it.
import { expect, type Page } from '@playwright/test';
import { hashPassword } from '../service/src/passwords';
import { setStaffPassHash, setTrainerEmail } from '../service/src/store';
import { seriousFindings } from './axe';
import { test, sql, startApp, watchPolicy, shown } from './app';
import { seedAccount, selectPassage, withAdmin, type Seeded } from './report-helpers';

const trainerPassword = 'Meister-Pass1';

async function trainerSignedIn(page: Page, email: string): Promise<void> {
  await page.goto('/ausbilder/anmelden');
  await page.getByLabel('E-Mail-Adresse').fill(email);
  await page.getByLabel('Passwort').fill(trainerPassword);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByRole('heading', { name: 'Übersicht' })).toBeVisible();
}

/** The account signed in on the device, phone or tablet, without an import. */
async function onDevice(page: Page, account: Seeded, isMobile: boolean): Promise<void> {
  await startApp(page);
  // the first start has created the tables and routed to the first-run screen
  await expect(page).toHaveURL(isMobile ? /#index$/ : /#plogin$/);
  await expect(page.getByRole('button', { name: isMobile ? 'Benutzerkonto erstellen' : 'Anmelden' }).first()).toBeVisible();
  await sql(
    page,
    "INSERT INTO profile (benutzername, passwort, vorname, nachname, anrede, jahr1, jahr2, jahr3, login, webid) VALUES (?, ?, 'Jonas', 'Ziegler', 2, 1722470400000, 1754006400000, 1785542400000, 1, ?)",
    [account.email, account.password, account.webId],
  );
}

test('a report marked by selection and returned with a comment reaches the apprentice with its mark, red light and message', async ({ page, browser, isMobile }, info) => {
  test.setTimeout(90_000);
  const account = await seedAccount(info, {
    reports: [{ reportId: 5, ts: 1730000000000, bname: 'Gaube', beschreibung: 'Zuerst die Wangen verkleiden.<br>Dann das Dach &amp; die Kehle.', assets: '', status: 1 }],
  });
  const trainerEmail = `schiefer.${info.workerIndex}.${Date.now()}@dach.example`;
  await withAdmin(async (admin, store) => {
    const trainer = (await admin.accounts()).find((a) => a.email === account.email)!.trainer!;
    await setTrainerEmail(store.db, trainer.id, trainerEmail);
    await setStaffPassHash(store.db, 'trainer', String(trainer.id), await hashPassword(trainerPassword));
  });

  // the trainer, at a desktop
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
  watchPolicy(desk);
  const trainer = await desk.newPage();
  await trainerSignedIn(trainer, trainerEmail);
  await expect(trainer.getByRole('row', { name: /Jonas Ziegler/ }).getByRole('cell').nth(1)).toHaveText('1');
  await trainer.getByRole('link', { name: 'Jonas Ziegler' }).click();
  await trainer.getByRole('link', { name: 'Gaube' }).click();
  await expect(trainer.getByRole('heading', { name: 'Jonas Ziegler · Fachbericht' })).toBeVisible();

  await selectPassage(trainer, '[data-field="beschreibung"]', 'Wangen verkleiden');
  await expect(trainer.getByLabel('Textstelle im Bericht')).toHaveValue('Wangen verkleiden');
  await trainer.getByRole('button', { name: 'markieren' }).click();
  await expect(trainer.getByRole('status')).toHaveText('Die Textstelle ist markiert.');
  await expect(trainer.locator('[data-field="beschreibung"] mark')).toHaveText('Wangen verkleiden');

  // "zurückgeben" needs its comment
  await trainer.getByRole('button', { name: 'zurückgeben' }).click();
  await expect(trainer.getByRole('heading', { name: 'Jonas Ziegler · Fachbericht' })).toBeVisible();
  expect(await trainer.getByLabel(/Kommentar zum Zurückgeben/).evaluate((el: HTMLTextAreaElement) => el.validity.valueMissing)).toBe(true);
  await trainer.getByLabel(/Kommentar zum Zurückgeben/).fill('Bitte noch die Kehle <genauer> beschreiben.');
  await trainer.getByRole('button', { name: 'zurückgeben' }).click();
  await expect(trainer.getByRole('status')).toHaveText('Zurückgegeben. Ihr Kommentar erreicht die App als Nachricht.');
  await expect(trainer.getByText(/^zurückgegeben am \d\d\.\d\d\.\d\d$/).first()).toBeVisible();
  for (const [w, h] of [[1280, 800], [390, 844]] as const) {
    await trainer.setViewportSize({ width: w, height: h });
    await trainer.screenshot({ path: info.outputPath(`trainer-bericht-${w}.png`), fullPage: true });
    expect(await seriousFindings(trainer), `report page at ${w}×${h}`).toEqual([]);
  }
  await desk.close();

  // the apprentice's device brings it with "aktualisieren"
  await onDevice(page, account, isMobile);
  await page.goto(isMobile ? '/#home' : '/#pcal');
  await page.getByRole('button', { name: 'aktualisieren' }).click();
  await expect(shown(page).locator('.sync-status')).toHaveText(/^aktualisiert /);
  // the badge of the screen that stands counts the message the pull brought
  await expect(page.getByRole('button', { name: 'Nachrichten, 1 ungelesen' })).toBeVisible();

  await page.goto(isMobile ? '/#task' : '/#ptask');
  await expect(page.getByRole('button', { name: 'Nachrichten, 1 ungelesen' })).toBeVisible();
  const entry = shown(page).locator('.report-entry').filter({ hasText: 'Gaube' });
  await expect(entry.getByRole('img', { name: 'in Arbeit' }).first()).toBeVisible();
  if (isMobile) await page.goto('/#edit_task?id=5');
  else await entry.getByRole('button', { name: /Gaube/ }).first().click();
  await expect(shown(page).locator('mark').filter({ hasText: 'Wangen verkleiden' }).first()).toBeVisible();

  // the editor's header has no messages icon; the list's has
  if (isMobile) await page.goto('/#task');
  await page.getByRole('button', { name: 'Nachrichten, 1 ungelesen' }).click();
  await expect(page.getByRole('heading', { name: 'Nachrichten' })).toBeVisible();
  await expect(shown(page).getByText('Fachbericht „Gaube“ zurückgegeben')).toBeVisible();
  await expect(shown(page).getByText('Bitte noch die Kehle <genauer> beschreiben.')).toBeVisible();
  await expect(shown(page).getByText(/Frau Schiefer/)).toBeVisible();
  await page.screenshot({ path: info.outputPath('nachrichten.png'), fullPage: true });
  // seen means read: the badge is gone on the next screen
  await page.goto(isMobile ? '/#home' : '/#pcal');
  await expect(page.getByRole('button', { name: 'Nachrichten', exact: true })).toBeVisible();
});
