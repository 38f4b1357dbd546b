// Registration on the phone: the form, its refusals, the new account at the service and on the device.
import { expect, type Page } from '@playwright/test';
import { test, sql, startApp, shown } from './app';
import { withAdmin } from './service';

/**
 * The refusal texts are compared in full, so a change of wording in the app has to be repeated
 * here.
 */
const consentMissing =
  'Du musst Dich mit der Speicherung und Verarbeitung Deiner Daten durch diese App einverstanden erklären, sonst kannst Du Dich nicht registrieren.';
const passwordRule = 'Dein Passwort muss mindestens 8 Zeichen und einen Groß- und einen Kleinbuchstaben haben.';

/**
 * Time plus a random number gives each run an address of its own, so an account left by an earlier
 * run does not turn a registration into a refusal.
 */
function unique(name: string): string {
  return `${name}.${Date.now()}${Math.floor(Math.random() * 1000)}`;
}

/** The open dialog's title and text; dismissed with "verstanden". */
async function dismiss(page: Page): Promise<{ title: string; text: string }> {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  const title = (await dialog.getByRole('heading').textContent()) ?? '';
  // innerText keeps the line breaks as they are rendered, which the two-line confirmation of a new
  // account relies on when it is compared with a \n.
  const text = await dialog.locator('.dialog-text').innerText();
  await dialog.getByRole('button', { name: 'verstanden' }).click();
  // Waiting until the dialog is gone keeps the next call from reading this one again, since
  // several refusals follow one another on the same form.
  await expect(dialog).toBeHidden();
  return { title, text };
}

/**
 * The values go in the order of the labels: address, address repeated, password, password
 * repeated. Differing pairs are how the tests provoke the mismatch refusals.
 */
async function fill(page: Page, values: [string, string, string, string]): Promise<void> {
  const names = ['eMail-Adresse', 'eMail-Adresse wiederholen', 'Passwort', 'Passwort wiederholen'];
  // The exact match is needed because "Passwort" is also the beginning of "Passwort wiederholen";
  // a loose match would find two fields and fail.
  for (const [i, name] of names.entries()) await shown(page).getByLabel(name, { exact: true }).fill(values[i]!);
}

// the phone's screen; the tablet registers on its sign-in screen
test.skip(({ isMobile }) => !isMobile);

test('a new account: refusals on the way, then the confirmation and the profile screen', async ({ page }) => {
  await startApp(page);
  await page.getByRole('button', { name: 'Benutzerkonto erstellen' }).click();
  await expect(page).toHaveURL(/#register\?from=index$/);
  await expect(page.getByRole('heading', { name: 'Registrierung eines neuen Benutzerkontos' })).toBeVisible();
  // no account on the device: no way back to the sign-in
  await expect(page.getByRole('button', { name: 'zurück' })).toHaveCount(0);
  await expect(shown(page).getByLabel('Passwort', { exact: true })).toHaveAttribute('type', 'password');
  await expect(shown(page).getByLabel('Passwort wiederholen')).toHaveAttribute('type', 'password');

  const site = shown(page).locator('.consent a');
  // The expected link is taken from the running page, so the check holds on whatever host and port
  // the app is served from.
  const origin = new URL(page.url()).origin;
  await expect(site).toHaveText(origin);
  await expect(site).toHaveAttribute('href', origin);
  await expect(site).toHaveAttribute('target', '_blank');
  await expect(site).toHaveAttribute('rel', 'noopener');
  await expect(shown(page).locator('.consent')).toContainText('durch diese App und die Internetseite');
  await expect(shown(page).locator('.consent')).toContainText('einverstanden.');
  await expect(shown(page).locator('.consent')).toContainText('Informationen zur Speicherung und Verarbeitung findest Du in unserer Datenschutzerklärung');
  await expect(shown(page).getByText('Wenn Du schon Zugangsdaten für Korvella hast')).toBeVisible();

  const consent = page.getByRole('checkbox', { name: 'Einverstanden' });
  const button = page.getByRole('button', { name: 'Registrieren' });
  await expect(consent).not.toBeChecked();
  // The button looks inactive without consent but still takes a click; the press below has to
  // answer with the reason instead of doing nothing.
  await expect(button).toHaveCSS('opacity', '0.5');

  // Mixed case on purpose: the address must end up in lower case on the device and at the service.
  const address = unique('Lena.Neu') + '@Example.DE';
  await fill(page, [address, address, 'Dachlatte1', 'Dachlatte1']);
  await button.click();
  expect(await dismiss(page)).toEqual({ title: 'Achtung!', text: consentMissing });

  await consent.check();
  await expect(button).toHaveCSS('opacity', '1');

  // Dach1 has a capital and small letters but just 5 characters, so the length alone breaks the
  // rule.
  await fill(page, [address, address, 'Dach1', 'Dach1']);
  await button.click();
  expect(await dismiss(page)).toEqual({ title: 'Achtung!', text: passwordRule });
  // the fields keep what was typed
  await expect(shown(page).getByLabel('eMail-Adresse', { exact: true })).toHaveValue(address);

  // Lena against Lene is a real difference, unlike the next attempts, where the repeated address
  // differs merely in case and is accepted as identical.
  await fill(page, [address, address.replace('Lena', 'Lene'), 'Dachlatte1', 'Dachlatte1']);
  await button.click();
  expect((await dismiss(page)).text).toBe('Die eingegebenen E-Mail-Adressen müssen identisch sein');

  // The addresses pass here, so the complaint has to be about the last character of the passwords.
  await fill(page, [address, address.toLowerCase(), 'Dachlatte1', 'Dachlatte2']);
  await button.click();
  expect((await dismiss(page)).text).toBe('Die eingegebenen Passwörter müssen identisch sein');

  // The first attempt that goes through. Its password carries an ampersand, a character with a
  // meaning of its own in URLs and markup.
  await fill(page, [address, address.toLowerCase(), 'Dach&Latte1', 'Dach&Latte1']);
  await button.click();
  expect(await dismiss(page)).toEqual({
    title: 'Information!',
    text: 'Dein Account wurde angelegt.\nBitte vervollständige nun Deine Profilangaben.',
  });
  await expect(page).toHaveURL(/#profile$/);

  const rows = await sql(page, 'SELECT * FROM profile');
  expect(rows).toHaveLength(1);
  const row = rows[0]!;
  const lower = address.toLowerCase();
  // The account is signed in right away (login 1) with its address in lower case, while the
  // personal fields stay null until the profile screen is filled in.
  expect(row).toMatchObject({ benutzername: lower, login: 1, vorname: null, nachname: null, jahr1: null, dToken: null });
  // The device must not keep the password as it was typed.
  expect(row.passwort).not.toBe('Dach&Latte1');
  const account = await withAdmin(async (a) => (await a.accounts()).find((x) => x.email === lower));
  expect(account).toBeDefined();
  // The id stored on the device has to be the one the service gave this account; it links the two
  // sides.
  expect(row.webid).toBe(account!.webId);
});

test('an address that is already taken is refused by the service and nothing is stored', async ({ page }) => {
  const address = unique('vergeben') + '@example.de';
  await withAdmin(async (a) => await a.addAccount({ email: address, password: 'Dachlatte1' }));
  await startApp(page, '/#register');
  // The first field repeats the taken address in capitals, so the refusal also shows that case
  // does not make an address new.
  await fill(page, [address.toUpperCase(), address, 'Dachlatte1', 'Dachlatte1']);
  await page.getByRole('checkbox', { name: 'Einverstanden' }).check();
  await page.getByRole('button', { name: 'Registrieren' }).click();
  expect(await dismiss(page)).toEqual({
    title: 'Anmeldefehler!',
    text: 'Es existiert schon ein Account mit dieser E-Mail-Adresse. Wähle eine andere E-Mail-Adresse aus.',
  });
  await expect(page).toHaveURL(/#register$/);
  expect(await sql(page, 'SELECT * FROM profile')).toEqual([]);
});

test('offline the registration is refused before anything is sent', async ({ page, context }) => {
  await startApp(page, '/#register');
  const sent: string[] = [];
  // Listening starts after the app has loaded and before the button is pressed. A request is
  // reported even if it then fails, so an empty list means that none was attempted, not just that
  // none succeeded.
  page.on('request', (r) => r.url().includes('/tiv/') && sent.push(r.url()));
  // The connection is cut after startApp because the page itself has to load first.
  await context.setOffline(true);
  const address = unique('offline') + '@example.de';
  await fill(page, [address, address, 'Dachlatte1', 'Dachlatte1']);
  await page.getByRole('checkbox', { name: 'Einverstanden' }).check();
  await page.getByRole('button', { name: 'Registrieren' }).click();
  expect(await dismiss(page)).toEqual({
    title: 'Achtung!',
    text: 'Du kannst Dich nur bei bestehender Internetverbindung registrieren.',
  });
  expect(sent).toEqual([]);
});

test('with an account on the device the header leads back to the sign-in; the links lead on', async ({ page }) => {
  await startApp(page);
  // Waits for the first screen before writing to the database, so the app has started without an
  // account.
  await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  // With login 0 the account is known to the device but signed out, the state in which the header
  // offers a way back.
  await sql(page, "INSERT INTO profile (benutzername, passwort, login, webid) VALUES ('alt@example.de', 'Dachlatte1', 0, 100)");
  await page.goto('/#register');
  await page.getByRole('button', { name: 'zurück' }).click();
  await expect(page).toHaveURL(/#login$/);

  await page.goto('/#register');
  await page.getByRole('button', { name: 'hier anmelden' }).click();
  // This link leads to #login?login, while the header's button above leads to plain #login.
  await expect(page).toHaveURL(/#login\?login$/);

  await page.goto('/#register');
  await page.getByRole('button', { name: 'Datenschutzerklärung' }).click();
  await expect(page).toHaveURL(/#datenschutz$/);
});

test('opened from the first screen, the system back button returns to it', async ({ page }) => {
  await startApp(page);
  await page.getByRole('button', { name: 'Benutzerkonto erstellen' }).click();
  await expect(page.getByRole('heading', { name: 'Registrierung eines neuen Benutzerkontos' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/#index$/);
  await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
});

test('a registration the service cannot take is told, never silent', async ({ page }) => {
  await startApp(page, '/#register');
  const address = unique('unerreichbar') + '@example.de';
  // The refused connection is simulated for this one address; the rest of the app keeps working.
  // The route must be in place before the button is pressed.
  await page.route('**/tiv/com/api.php', (route) => route.abort('connectionrefused'));
  await fill(page, [address, address, 'Dachlatte1', 'Dachlatte1']);
  await page.getByRole('checkbox', { name: 'Einverstanden' }).check();
  await page.getByRole('button', { name: 'Registrieren' }).click();
  expect(await dismiss(page)).toEqual({ title: 'Achtung!', text: 'Der Server ist gerade nicht erreichbar. Versuche es zu einem späteren Zeitpunkt nochmal.' });

  // an address longer than mail systems carry is refused before anything is sent
  await page.unroute('**/tiv/com/api.php');
  await fill(page, [`${'a'.repeat(250)}@example.de`, `${'a'.repeat(250)}@example.de`, 'Dachlatte1', 'Dachlatte1']);
  await page.getByRole('button', { name: 'Registrieren' }).click();
  expect(await dismiss(page)).toEqual({ title: 'Achtung!', text: 'Du musst eine gültige E-Mail-Adresse angeben' });
  // Neither of the two failed attempts may leave a profile row behind.
  expect(await sql(page, 'SELECT id FROM profile')).toEqual([]);
});
