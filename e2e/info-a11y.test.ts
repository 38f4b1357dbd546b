// The info screens, their documents and the deletion's questions, at phone and tablet size:
// axe-core finds no serious or critical violation.
import { expect, type Page } from '@playwright/test';
import { settled, test, shown } from './app';
import { seriousFindings } from './axe';
import { freshDevice, signedIn } from './info-account';

/**
 * Audits the page as it stands at the call, so callers first wait for the content they mean. The
 * label names the failing state, since one test audits several.
 */
async function clean(page: Page, what: string): Promise<void> {
  await settled(page);
  expect(await seriousFindings(page), what).toEqual([]);
}

// One session runs through all states, with the deletion last. It stops at the password prompt
// without entering anything, so the deletion is never confirmed.
test('the menu, each content screen and the deletion\'s questions', async ({ page }, info) => {
  await signedIn(page, info);
  await page.goto('/#info');
  await expect(page.getByRole('button', { name: 'Lena Dachs' })).toBeVisible();
  await clean(page, 'info');
  for (const [screen, heading] of [['info0', 'Anleitung'], ['info1', 'Was ist ein Ausbildungsnachweis?'], ['info2', 'Ausbildungsverordnung'], ['info5', 'Datenschutz']]) {
    await page.goto(`/#${screen}`);
    await expect(page.getByRole('heading', { name: heading, exact: true, level: 1 })).toBeVisible();
    // An empty article would give the audit nothing to object to, so the document's text must have
    // arrived first.
    await expect(shown(page).locator('article.doc')).not.toBeEmpty();
    await clean(page, screen!);
  }
  await page.goto('/#info');
  await expect(page.getByRole('button', { name: 'Lena Dachs' })).toBeVisible();
  await page.getByRole('button', { name: 'Benutzerkonto löschen' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await clean(page, 'the first question');
  // Looked up inside the dialog, so that nothing on the menu behind it can match.
  await page.getByRole('dialog').getByRole('button', { name: 'Daten löschen' }).click();
  await expect(page.getByRole('dialog').getByLabel('Bitte geben Sie zur Bestätigung Ihr Passwort ein:')).toBeVisible();
  await clean(page, 'the password prompt');
});

test('the privacy policy before registration', async ({ page }, info) => {
  // No sign-in here: the policy has to open by its address before an account exists.
  await freshDevice(page, info);
  await page.goto('/#datenschutz');
  await expect(page.getByRole('heading', { name: 'Datenschutzerklärung', level: 1 })).toBeVisible();
  await expect(shown(page).locator('article.doc')).not.toBeEmpty();
  await clean(page, 'datenschutz');
});
