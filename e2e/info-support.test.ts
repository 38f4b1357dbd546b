// The support export: ten quick taps on the version line send the device's database, without
// password and device token, to the service, and show what was sent.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect } from '@playwright/test';
import { test } from './app';
import { password, seedDevice, signedIn } from './info-account';

/**
 * Returns the text of the first export that contains the address, or undefined. A folder that does
 * not exist yet counts as empty, so the caller can poll. Addresses differ per account, which keeps
 * the exports of other tests apart.
 */
async function exportOf(email: string): Promise<string | undefined> {
  const dir = path.join(process.env.E2E_DATA_DIR!, 'support');
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    const text = await readFile(path.join(dir, name), 'utf8');
    if (text.includes(email)) return text;
  }
  return undefined;
}

test('ten taps send the database without password and token, show it, and lead home', async ({ page }, info) => {
  // Project name and time make the token distinctive, so finding it in the export could not be a
  // coincidence.
  const token = `web-token-${info.project.name}-${Date.now()}`;
  const { email, webId } = await signedIn(page, info, { token });
  await seedDevice(page, webId);
  await page.goto('/#info');
  const version = page.getByRole('button', { name: 'AppVer: 1.7.2, DbVer: 1.4' });
  await expect(page.getByRole('button', { name: 'Lena Dachs' })).toBeVisible();
  const posts: string[] = [];
  // Listens before the first tap so that no request is missed; the length check below then proves
  // that ten taps send exactly one.
  page.on('request', (r) => void (r.url().endsWith('/tiv/com/getDebugLogs.php') && posts.push(r.postData() ?? '')));

  for (let i = 0; i < 9; i++) await version.click();
  // Nine taps must not be enough; the tenth alone opens the dialog.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await version.click();

  const alert = page.getByRole('dialog', { name: 'Information!' });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText(/^Information!Folgende Daten wurden an den Server gesendet: PRAGMA foreign_keys=OFF;/);
  await expect(alert).toContainText('Gauben eindecken||**||nachweis-1.jpg');
  // The device row holds the password in the clear, so its absence shows that the export removed
  // it.
  await expect(alert).not.toContainText(password);
  await expect(alert).not.toContainText(token);

  await expect.poll(() => exportOf(email)).toBeDefined();
  const text = (await exportOf(email))!;
  expect(posts).toHaveLength(1);
  // The request body is the SQL text as a JSON string; once parsed it must equal the stored file
  // exactly.
  expect(JSON.parse(posts[0]!)).toBe(text);
  expect(text).not.toContain(password);
  expect(text).not.toContain(token);
  // the export recreates the device's tables and rows in an empty database
  const copy = new Database(':memory:');
  // Running the text is itself a check, since a badly quoted value would throw.
  copy.exec(text);
  const count = (t: string) => (copy.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
  expect([count('profile'), count('events'), count('reports'), count('messages'), count('ver')]).toEqual([1, 2, 1, 1, 1]);
  // The two secret columns stay but are emptied, while address and web id still identify the
  // account.
  expect(copy.prepare('SELECT benutzername, passwort, dToken, webid FROM profile').get()).toEqual({ benutzername: email, passwort: '', dToken: '', webid: webId });
  expect(copy.prepare('SELECT beschreibung FROM reports').get()).toEqual({ beschreibung: 'Altdeutsch <mark>prüfen</mark>' });
  copy.close();

  await alert.getByRole('button', { name: 'verstanden' }).click();
  await expect(page).toHaveURL(/#home$/);
});
