// A trainer marks a passage of a report and returns it with a comment: the trainer's pages show it
// "zurückgegeben am …" with the comment until the apprentice sends it again from the phone's editor;
// then its page shows the words that changed and keeps the mark on the passage left as it was.
import { expect } from '@playwright/test';
import { seriousFindings } from './axe';
import { test, startApp, shown, dialog, understood } from './app';
import { onDevice } from './known-account';
import { trainerAtDesk, apprenticeOfThreeYears } from './trainer-weeks';
import { selectPassage } from './report-helpers';
import { withAdmin } from './service';

const today = () => new Date().toLocaleDateString('de-DE', { day: '2-digit', month: '2-digit', year: '2-digit' });

test('a returned report reads "zurückgegeben" with its comment until it is sent again, then shows what changed and keeps the mark', async ({ page, browser, isMobile }, info) => {
  test.skip(!isMobile, 'the apprentice edits on the phone; the trainer works at a desk in both projects alike');
  test.setTimeout(120_000);
  const account = await apprenticeOfThreeYears(info, [], []);
  await withAdmin((admin) =>
    admin.seed(account.email, {
      reports: [{ reportId: 5, ts: Date.now() - 86_400_000, bname: 'Gaube', beschreibung: 'Zuerst die Wangen verkleiden.<br>Dann das Dach.', assets: '', status: 1 }],
    }),
  );

  // the trainer marks a passage and returns the report with a comment
  const trainer = await trainerAtDesk(browser, account.trainerEmail);
  await trainer.getByRole('link', { name: 'Jonas Ziegler' }).click();
  await trainer.getByRole('link', { name: 'Gaube' }).click();
  await selectPassage(trainer, '[data-field="beschreibung"]', 'Wangen verkleiden');
  await trainer.getByRole('button', { name: 'markieren' }).click();
  await expect(trainer.getByRole('status')).toHaveText('Die Textstelle ist markiert.');
  await trainer.getByLabel(/Kommentar zum Zurückgeben/).fill('Bitte beschreibe noch die Kehle.');
  await trainer.getByRole('button', { name: 'zurückgeben' }).click();
  await expect(trainer.getByRole('status')).toHaveText('Zurückgegeben. Ihr Kommentar erreicht die App als Nachricht.');
  const note = trainer.getByRole('note');
  await expect(note).toContainText(`zurückgegeben am ${today()}`);
  await expect(note).toContainText('Ihr Kommentar: Bitte beschreibe noch die Kehle.');
  await expect(trainer.getByText('in Arbeit')).toHaveCount(0);
  await expect(trainer.getByRole('heading', { name: 'Verlauf' })).toBeVisible();
  await expect(trainer.getByRole('listitem').filter({ hasText: 'zurückgegeben von Frau Schiefer' })).toBeVisible();
  await trainer.screenshot({ path: info.outputPath('bericht-zurueckgegeben-1280.png'), fullPage: true });
  expect(await seriousFindings(trainer)).toEqual([]);
  // so on the apprentice's page too
  await trainer.getByRole('link', { name: '← Fachberichte' }).click();
  const row = trainer.getByRole('row', { name: /Gaube/ });
  await expect(row).toContainText(`zurückgegeben am ${today()}`);
  await expect(row).toContainText('Bitte beschreibe noch die Kehle.');

  // the apprentice's phone brings the mark, and the report is changed and sent again
  await startApp(page);
  await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  await onDevice(page, account);
  await page.goto('/#home');
  await shown(page).getByRole('button', { name: 'aktualisieren' }).click();
  await expect(shown(page).locator('.sync-status')).toHaveText(/^aktualisiert /);
  await page.goto('/#edit_task?id=5');
  const text = shown(page).getByRole('textbox', { name: 'Beschreibung des Projekts:' });
  await expect(text.locator('mark')).toHaveText('Wangen verkleiden');
  await text.click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' Zuletzt die Kehle mit Blech.');
  await shown(page).getByRole('button', { name: 'Speichern' }).click();
  await expect(page).toHaveURL(/#task$/);
  const entry = shown(page).locator('.report-entry').filter({ hasText: 'Gaube' });
  await entry.getByRole('button', { name: 'senden' }).click();
  await dialog(page, 'Achtung!').getByRole('button', { name: 'senden' }).click();
  await understood(page, 'Information!', 'Das Berichtsthema wurde erfolgreich gesendet.');

  // the trainer sees what changed, the mark still on the passage left as it was
  await row.getByRole('link', { name: 'Gaube' }).click();
  await expect(trainer.getByRole('note')).toHaveCount(0);
  const changes = trainer.getByRole('region', { name: `Geändert seit der Rückgabe am ${today()}` });
  await expect(changes.locator('ins')).toHaveText('neu: Zuletzt die Kehle mit Blech.');
  await expect(trainer.locator('[data-field="beschreibung"] mark')).toHaveText('Wangen verkleiden');
  await trainer.screenshot({ path: info.outputPath('bericht-geaendert-1280.png'), fullPage: true });
  expect(await seriousFindings(trainer)).toEqual([]);
  await trainer.context().close();
});
