// A trainer reminds an apprentice of an overdue week with "Erinnerung senden" on the apprentice's
// page; the apprentice's app, after its pull, shows the reminder as an unread message, and the
// service mailed it; a second reminder the same day is refused.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect } from '@playwright/test';
import { seriousFindings } from './axe';
import { test, shown, startApp } from './app';
import { onDevice } from './known-account';
import { apprenticeOfThreeYears, kwText, trainerAtDesk } from './trainer-weeks';

async function mailsTo(address: string): Promise<string[]> {
  const dir = path.join(process.env.E2E_DATA_DIR!, 'outbox');
  const texts = await Promise.all((await readdir(dir)).map((f) => readFile(path.join(dir, f), 'utf8')));
  return texts.filter((t) => t.startsWith(`An: ${address}\n`));
}

test('"Erinnerung senden" on an overdue week reaches the apprentice\'s app as a message', async ({ page, browser, isMobile }, info) => {
  test.setTimeout(90_000);
  const account = await apprenticeOfThreeYears(info, [], [6, 7]);
  // signed in on the device without an import, on the screen with "aktualisieren"
  await startApp(page);
  await expect(page).toHaveURL(isMobile ? /#index$/ : /#plogin$/);
  await expect(page.getByRole('button', { name: isMobile ? 'Benutzerkonto erstellen' : 'Anmelden' }).first()).toBeVisible();
  await onDevice(page, account);
  await page.goto(isMobile ? '/#home' : '/#pcal');

  const trainer = await trainerAtDesk(browser, account.trainerEmail);
  await trainer.getByRole('link', { name: 'Jonas Ziegler' }).click();
  const overdue = trainer.getByRole('row', { name: new RegExp(`^${kwText(6)} `) });
  await expect(overdue).toContainText('überfällig');
  await overdue.getByRole('button', { name: 'Erinnerung senden' }).focus();
  await trainer.keyboard.press('Enter');
  await expect(trainer.getByRole('status')).toHaveText('Die Erinnerung ist gespeichert und erreicht die App beim nächsten Abgleich.');
  expect(await seriousFindings(trainer)).toEqual([]);
  // the same day once more: refused
  await trainer.getByRole('button', { name: /^Erinnerung für alle \d+ überfälligen Wochen senden$/ }).click();
  await expect(trainer.getByRole('alert')).toHaveText('Heute ist schon eine Erinnerung an diese Person gegangen. Morgen können Sie wieder erinnern.');
  const mails = await mailsTo(account.email);
  expect(mails).toHaveLength(1);
  expect(mails[0]).toContain(`Bitte trage ${kwText(6)} nach.`);
  await trainer.context().close();

  // the app's pull brings it as an unread message
  await shown(page).getByRole('button', { name: 'aktualisieren' }).click();
  await expect(shown(page).locator('.sync-status')).toHaveText(/^aktualisiert /);
  await page.getByRole('button', { name: 'Nachrichten, 1 ungelesen' }).click();
  await expect(page.getByRole('heading', { name: 'Nachrichten' })).toBeVisible();
  await expect(shown(page).getByText('Erinnerung von Frau Schiefer')).toBeVisible();
  await expect(shown(page).getByText(`Bitte trage ${kwText(6)} nach.`)).toBeVisible();
});
