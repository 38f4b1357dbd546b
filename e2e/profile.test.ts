// The phone's profile and password change against the reference service: completing a new
// account's profile, the Azubi-Code of a trainer, the leave guard and a new password.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { test, dialog, sql, startApp, understood, shown } from './app';
import { knownSignedIn, password, type KnownAccount } from './known-account';
import { withAdmin, serviceCommand } from './service';

/**
 * What a test wants the profile to hold at the start. A field left out counts the same as null, so
 * an empty object describes an account that has not filled in anything.
 */
interface Seed {
  vorname?: string | null;
  nachname?: string | null;
  anrede?: number | null;
  jahr?: [number, number, number] | null;
}

/**
 * Takes the month as people count it and returns midnight UTC in milliseconds: utc(2024, 8, 1)
 * calls Date.UTC(2024, 7, 1) and gives 1722470400000.
 */
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
/**
 * A profile with nothing left to fill in. Opened with it, the form counts as unchanged and
 * "Speichern" is greyed, so what happens afterwards comes from the test's own input.
 */
const completed: Seed = { vorname: 'Lena', nachname: 'Neu', anrede: 1, jahr: [utc(2024, 8, 1), utc(2025, 8, 1), utc(2026, 8, 1)] };

/** A service account with its row signed in on the device. */
async function signedIn(page: Page, info: TestInfo, seed: Seed = {}): Promise<KnownAccount> {
  await startApp(page);
  await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  // The three years are given together or not at all; without them each column is null.
  const [jahr1, jahr2, jahr3] = seed.jahr ?? [null, null, null];
  // The row is written only after the start screen is visible, so the app has finished opening
  // before its data is changed under it.
  const account = await knownSignedIn(page, info, { vorname: seed.vorname ?? null, nachname: seed.nachname ?? null, anrede: seed.anrede ?? null, jahr1, jahr2, jahr3 });
  await page.goto('/#profile');
  await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
  // Seeing the address in its field means that the form has been filled from the row. A test that
  // typed earlier could have its input overwritten by that filling.
  await expect(shown(page).getByLabel('E-Mail:')).toHaveValue(account.email);
  return account;
}

const save = (page: Page) => page.getByRole('button', { name: 'Speichern' });

/**
 * Builds the text a date input holds, with padded month and day: isoDay(2024, 8, 1) gives
 * "2024-08-01". The month counts from 1 here, unlike in Date.
 */
function isoDay(y: number, m: number, d: number): string {
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

async function noOverflow(page: Page): Promise<void> {
  // If anything sticks out to the side, the document's scroll width grows beyond the visible
  // width. Equal widths are the normal case, hence the comparison allows them.
  const widths = await page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, client: document.documentElement.clientWidth }));
  expect(widths.scroll).toBeLessThanOrEqual(widths.client);
}

test.skip(({ isMobile }) => !isMobile, 'phone screens');

test('a new account completes its profile: today as first year, saved at the service, then the instructions', async ({ page }, info) => {
  // No seed is passed, so names, form of address and years are all null and the form has to
  // propose the years itself.
  const { email, webId } = await signedIn(page, info);
  const now = new Date();
  // The day is taken from local time, as the user's calendar shows it. The stored values checked
  // at the end are midnight UTC of that same calendar day.
  const [y, m, d] = [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  // 29 February does not exist one or two years later, so the expected day moves to the 28th:
  // 2028-02-29 is followed by 2029-02-28 and 2030-02-28. Other days keep their month and day.
  const later = (years: number) => (m === 2 && d === 29 ? isoDay(y + years, 2, 28) : isoDay(y + years, m, d));
  await expect(shown(page).getByLabel('1. Jahr:')).toHaveValue(isoDay(y, m, d));
  await expect(shown(page).getByLabel('2. Jahr:')).toHaveValue(later(1));
  await expect(shown(page).getByLabel('3. Jahr:')).toHaveValue(later(2));
  // Saving is offered before anything was typed, unlike with the completed seed, where the button
  // starts greyed.
  await expect(save(page)).not.toHaveAttribute('aria-disabled');
  await expect(shown(page).getByLabel('Azubi-Code:')).toHaveValue('');
  await expect(shown(page).getByLabel('Azubi-Code:')).toHaveAttribute('placeholder', 'xxxx-xxxx-xxxx-xxxx');
  await expect(shown(page).getByLabel('Vorname:')).toHaveAttribute('placeholder', 'Max');
  await expect(shown(page).getByLabel('Nachname:')).toHaveAttribute('placeholder', 'Mustermann');
  await expect(shown(page).getByText('Betrieb:')).toBeHidden();
  // The exact match is needed because "ÜBL-Ausbilder*in:" contains the same words and stays
  // visible.
  await expect(shown(page).getByText('Ausbilder*in:', { exact: true })).toBeHidden();
  await noOverflow(page);

  // The button can be pressed although the names are empty. The check comes with the press and
  // names the missing first name.
  await save(page).click();
  await understood(page, 'Achtung', 'Es kann erst gespeichert werden, nachdem Du Deinen Vornamen eingegeben hast.');
  await shown(page).getByLabel('Anrede:').selectOption('Frau');
  await shown(page).getByLabel('Vorname:').fill('Lena');
  // The ampersand has to reach the service and the local table unchanged; both are compared below,
  // so an encoding error on either way would show.
  await shown(page).getByLabel('Nachname:').fill('Dach & Söhne');
  await save(page).click();
  await understood(page, 'Information!', 'Die Änderungen wurden gespeichert.');
  // A save without a code moves on to the instructions, while the next test, which enters one,
  // ends on the profile.
  await expect(page).toHaveURL(/#info0$/);

  // The account is found by its webId, so the address can be part of what is compared.
  const account = await withAdmin(async (a) => (await a.accounts()).find((x) => x.webId === webId));
  expect(account).toMatchObject({ email, vorname: 'Lena', nachname: 'Dach & Söhne' });
  const [row] = await sql(page, 'SELECT anrede, vorname, nachname, jahr1, jahr2, jahr3, benutzername FROM profile');
  // The form of address is stored as a number, with 1 for "Frau". The years are stored as
  // milliseconds at midnight UTC, without a time of day from the moment of saving.
  expect(row).toEqual({
    anrede: 1,
    vorname: 'Lena',
    nachname: 'Dach & Söhne',
    jahr1: Date.UTC(y, m - 1, d),
    jahr2: Date.parse(`${later(1)}T00:00:00Z`),
    jahr3: Date.parse(`${later(2)}T00:00:00Z`),
    benutzername: email,
  });
});

test('a trainer code typed key by key links company and trainer, and the profile opens again', async ({ page }, info) => {
  const { webId } = await signedIn(page, info, completed);
  // Nothing has been changed yet, so the button is greyed. Further down it must become usable
  // through the code alone.
  await expect(save(page)).toHaveAttribute('aria-disabled', 'true');
  await expect(shown(page).getByLabel('1. Jahr:')).toHaveValue('2024-08-01');
  // A code belongs to a trainer, so the trainer is added first and the returned id is passed on.
  const code = await withAdmin(async (a) => await a.issueCode(await a.addTrainer({ name: 'Herr Meister', company: 'Dachdeckerei Ziegel & Co' })));

  const field = shown(page).getByLabel('Azubi-Code:');
  await field.click();
  const question = dialog(page, 'Achtung');
  await expect(question).toContainText('Jeder Azubi-Code ist nur für die einmalige Eingabe gültig.');
  await question.getByRole('button', { name: 'Ja' }).click();
  // The focus has to return from the dialog to the field, because the keys below go to whatever
  // element is focused.
  await expect(field).toBeFocused();
  // a greyed field asks only while it is greyed
  await field.click();
  await expect(question).toHaveCount(0);
  // The hyphens are taken out and only four characters are typed. The field adds the hyphen itself
  // as soon as the block is full.
  await page.keyboard.type(code.replace(/-/g, '').slice(0, 4));
  await expect(field).toHaveValue(`${code.slice(0, 4)}-`);
  await page.keyboard.type('0l');
  // Neither "0" nor "l" arrives in the field, so the value is still the first block with its
  // hyphen. Characters the field does not accept are dropped while typing.
  await expect(field).toHaveValue(`${code.slice(0, 4)}-`);
  // The twelve remaining characters follow without hyphens. With the four typed before they make
  // 16, and the field's three hyphens bring the value to the 19 of the issued code.
  await page.keyboard.type(code.replace(/-/g, '').slice(4));
  await expect(field).toHaveValue(code);
  await expect(save(page)).not.toHaveAttribute('aria-disabled');

  await save(page).click();
  await understood(page, 'Information!', 'Die Änderungen wurden gespeichert.');
  // After a code was entered the profile opens again and does not give way to the instructions, so
  // the company and trainer just linked can be seen.
  await expect(page).toHaveURL(/#profile$/);
  await expect(shown(page).getByText('Betrieb:')).toBeVisible();
  await expect(shown(page).getByText('Dachdeckerei Ziegel & Co')).toBeVisible();
  await expect(shown(page).getByText('Ausbilder*in:', { exact: true })).toBeVisible();
  await expect(shown(page).getByText('Herr Meister')).toBeVisible();
  await noOverflow(page);
  // The field is empty again although the row keeps the code, as the next lines show. An empty
  // field therefore does not mean that no code was ever entered.
  await expect(shown(page).getByLabel('Azubi-Code:')).toHaveValue('');
  const [row] = await sql(page, 'SELECT code, betrieb, ausbilder FROM profile');
  expect(row).toEqual({ code, betrieb: 'Dachdeckerei Ziegel & Co', ausbilder: 'Herr Meister' });
  const account = await withAdmin(async (a) => (await a.accounts()).find((x) => x.webId === webId));
  // The link is checked at the service too, since the names in the local row alone would not prove
  // that the account has its trainer there.
  expect(account?.trainer?.name).toBe('Herr Meister');
});

test('an invalid code is told, the rest is saved all the same', async ({ page }, info) => {
  await signedIn(page, info, completed);
  await shown(page).getByLabel('Vorname:').fill('Lea');
  // The code has the right form but was never issued, so only the service can turn it down.
  // Filling sets the value without the click that brings up the question.
  await shown(page).getByLabel('Azubi-Code:').fill('ABCD-EFGH-JKMN-PQRS');
  await save(page).click();
  // The order of the two notices is part of the test: first the code is reported as invalid, then
  // the rest as saved.
  await understood(page, 'Information!', 'Der von Dir eingegebene Azubi-Code ist nicht gültig.');
  await understood(page, 'Information!', 'Die Änderungen wurden gespeichert.');
  await expect(page).toHaveURL(/#profile$/);
  await expect(shown(page).getByLabel('Vorname:')).toHaveValue('Lea');
});

test('a pasted code is formatted into four blocks of capitals', async ({ page, context }, info) => {
  await signedIn(page, info, completed);
  // Reading and writing the clipboard from a page needs permission, which has to be granted before
  // the first access.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() => navigator.clipboard.writeText('abcdefghijkmnpqr'));
  const field = shown(page).getByLabel('Azubi-Code:');
  // The field is focused without a click, and no question stands in the way of the paste that
  // follows.
  await field.focus();
  await page.keyboard.press('ControlOrMeta+V');
  // The sixteen letters become four blocks in capitals, with the three hyphens added in one go and
  // not after each block as in typing.
  await expect(field).toHaveValue('ABCD-EFGH-IJKM-NPQR');
  await expect(save(page)).not.toHaveAttribute('aria-disabled');
  // deleting never reformats: fourteen characters get no hyphen added
  for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace');
  // The five presses take away N, P, Q and R and the hyphen before them, which leaves 14 of 19
  // characters. A hyphen put back after the full block would make it impossible to delete past
  // this point.
  await expect(field).toHaveValue('ABCD-EFGH-IJKM');
});

test('the ÜBL field asks first; "Nein" goes to "Speichern", "Ja" opens it for an address', async ({ page }, info) => {
  await signedIn(page, info, completed);
  const field = shown(page).getByLabel('ÜBL-Ausbilder*in:');
  // The click goes to the label's text and not to the field, and has to bring up the same
  // question.
  await shown(page).getByText('ÜBL-Ausbilder*in:').click();
  const question = dialog(page, 'Achtung');
  await expect(question).toContainText('Hier kannst Du optional die E-Mail-Adresse einer ausbildenden Person');
  await question.getByRole('button', { name: 'Nein' }).click();
  await expect(save(page)).toBeFocused();
  // While the field is closed it has the type "text"; it becomes an "email" field only after "Ja",
  // as checked below.
  await expect(field).toHaveAttribute('type', 'text');
  // Saying "Nein" settles nothing for good: the next click asks again.
  await field.click();
  await question.getByRole('button', { name: 'Ja' }).click();
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('type', 'email');
  // The address has no domain, so it is refused for its form and nothing is saved.
  await page.keyboard.type('meister@');
  await save(page).click();
  await understood(page, 'Achtung', 'Die eingegebene E-Mail-Adresse für Deine/n ÜBL-Ausbilder*in ist ungültig.');
  // This one is well formed but unknown to the service. It is dropped while the rest is saved, so
  // the column ends up empty.
  await field.fill('unbekannt@uebl.de');
  await save(page).click();
  await understood(page, 'Information!', 'Die von Dir eingegebene E-Mail-Adresse der ÜBL-Ausbilder*in ist unbekannt.');
  await understood(page, 'Information!', 'Die Änderungen wurden gespeichert.');
  await expect(page).toHaveURL(/#info0$/);
  expect(await sql(page, 'SELECT ueblaus FROM profile')).toEqual([{ ueblaus: '' }]);
});

test('a changed address is told, sent and used for the next sign-in', async ({ page, request }, info) => {
  const { webId } = await signedIn(page, info, completed);
  // The time makes the address new on each run, and its capitals show that both the device and the
  // service keep it in lower case.
  const address = `Neu.${Date.now()}@Example.de`;
  await shown(page).getByLabel('E-Mail:').fill(address);
  await save(page).click();
  // The notice about the new address comes before the one about the save; each has to be confirmed
  // in turn.
  await understood(page, 'Achtung!', 'Du hast Deine eMail-Adresse geändert.');
  await understood(page, 'Information!', 'Die Änderungen wurden gespeichert.');
  expect(await sql(page, 'SELECT benutzername FROM profile')).toEqual([{ benutzername: address.toLowerCase() }]);
  const account = await withAdmin(async (a) => (await a.accounts()).find((x) => x.webId === webId));
  expect(account?.email).toBe(address.toLowerCase());
  // The service is asked directly with the new address and the unchanged password, so the answer
  // does not depend on anything the app has stored.
  const res = await request.post('/tiv/com/api.php', { data: { action: 'exportAzubi', user: address.toLowerCase(), auth: password, step: 'user' } });
  expect(((await res.json()) as { status: string }).status).not.toBe('error');
});

test('offline the profile is not saved', async ({ page, context }, info) => {
  await signedIn(page, info, completed);
  await shown(page).getByLabel('Vorname:').fill('Lea');
  // The connection is cut only after the profile is open and edited, so the save is the step that
  // meets the missing network.
  await context.setOffline(true);
  await save(page).click();
  await understood(page, 'Achtung!', 'Du kannst Änderungen am Profil nur bei bestehender Internetverbindung speichern.');
  // The table still has the old name: without the service the change is not kept on the device
  // either.
  expect(await sql(page, 'SELECT vorname FROM profile')).toEqual([{ vorname: 'Lena' }]);
});

test('after a change the leave guard asks; "Nein" stays, "Ja" leaves', async ({ page }, info) => {
  await signedIn(page, info, completed);
  // unchanged, nothing asks
  await page.getByRole('button', { name: 'Passwort ändern' }).click();
  // The address changes without any dialog, which shows that the guard needs a change and not just
  // an opened form.
  await expect(page).toHaveURL(/#profilePass$/);
  await page.getByRole('button', { name: 'zurück' }).click();
  await expect(page).toHaveURL(/#profile$/);

  await shown(page).getByLabel('1. Jahr:').fill('2023-09-01');
  // Changing the first year moves the later ones to the same day one and two years on: 2023-09-01
  // gives 2024-09-01 and 2025-09-01.
  await expect(shown(page).getByLabel('2. Jahr:')).toHaveValue('2024-09-01');
  await expect(shown(page).getByLabel('3. Jahr:')).toHaveValue('2025-09-01');
  await shown(page).getByLabel('3. Jahr:').fill('2025-10-01');
  // Changing the third year leaves the second alone, so here the years do not pull back the ones
  // before them.
  await expect(shown(page).getByLabel('2. Jahr:')).toHaveValue('2024-09-01');
  // Each of these ways out has to ask by itself. "Nein" keeps both the screen and the changes, so
  // the guard is still armed for the next round of the loop.
  for (const control of [
    page.getByRole('button', { name: 'zurück' }),
    page.getByRole('button', { name: 'Passwort ändern' }),
    page.getByRole('button', { name: 'Berichtsheft' }),
  ]) {
    // The change made above is never saved in this loop, so a control that left without asking
    // would fail at the question or at the address.
    await control.click();
    const question = dialog(page, 'Achtung');
    await expect(question).toContainText('Du hast die letzten Änderungen NICHT gespeichert.');
    await expect(question).toContainText('Willst Du Dein Profil wirklich verlassen?');
    await question.getByRole('button', { name: 'Nein' }).click();
    await expect(page).toHaveURL(/#profile$/);
  }
  await page.getByRole('button', { name: 'Passwort ändern' }).click();
  await dialog(page, 'Achtung').getByRole('button', { name: 'Ja' }).click();
  await expect(page).toHaveURL(/#profilePass$/);
});

test('a year 2 less than 364 days after year 1 is refused', async ({ page }, info) => {
  await signedIn(page, info, completed);
  // The first year begins on 2024-08-01. 364 days later is 2025-07-31, so 30 July is 363 days away
  // and just misses the limit.
  await shown(page).getByLabel('2. Jahr:').fill('2025-07-30');
  await save(page).click();
  await understood(page, 'Achtung', 'Die Angaben zum Beginn der jeweiligen Ausbildungsjahre sind nicht schlüssig.');
  await expect(page).toHaveURL(/#profile$/);
});

test('the password change: greyed until the rules hold, tinted, saved and good for the next sign-in', async ({ page, request }, info) => {
  const { email } = await signedIn(page, info, completed);
  await page.getByRole('button', { name: 'Passwort ändern' }).click();
  await expect(page.getByRole('heading', { name: 'Passwort ändern' })).toBeVisible();
  await expect(
    shown(page).getByText(
      'Dein neues Passwort muss mindestens 8 Zeichen haben. In Deinem neuen Passwort muss mindestens ein Großbuchstabe und ein Kleinbuchstabe verwendet werden.',
    ),
  ).toBeVisible();
  const old = shown(page).getByLabel('altes Passwort');
  const neu = shown(page).getByLabel('neues Passwort', { exact: true });
  const repeat = shown(page).getByLabel('neues Passwort wiederholen');
  await expect(save(page)).toHaveAttribute('aria-disabled', 'true');
  await expect(neu).toHaveAttribute('type', 'password');

  // Two rules are broken at once: the old password is not the stored one, and "Firstzi" has seven
  // characters where eight are required. Each field gets its own tint for it.
  await old.fill('Dachlatte2');
  await neu.fill('Firstzi');
  await repeat.fill('Firstzi');
  await expect(old).toHaveClass(/tint-coral/);
  await expect(neu).toHaveClass(/tint-coral/);
  await expect(save(page)).toHaveAttribute('aria-disabled', 'true');
  await old.fill(password);
  // Ten characters with capital and small letters keep the rules, and the apostrophe checks that
  // such a character survives the way to the service and into the table.
  await neu.fill("Firstzie'l");
  await repeat.fill("Firstzie'l");
  await expect(old).toHaveClass(/tint-green/);
  await expect(neu).toHaveClass(/tint-green/);
  await expect(repeat).toHaveClass(/tint-green/);
  // The button is released only once all three fields are right; correcting one of them is not
  // enough.
  await expect(save(page)).not.toHaveAttribute('aria-disabled');
  await noOverflow(page);

  // armed: the header's back asks
  await page.getByRole('button', { name: 'zurück' }).click();
  const question = dialog(page, 'Achtung');
  await expect(question).toContainText('Willst Du Passwort ändern wirklich verlassen?');
  // Staying must keep the three entries, because the save that follows sends them without filling
  // the form again.
  await question.getByRole('button', { name: 'Nein' }).click();

  await save(page).click();
  await understood(page, 'Achtung!', 'Ihr Passwort wurde erfolgreich geändert.');
  await expect(page).toHaveURL(/#profile$/);

  const [row] = (await sql(page, 'SELECT passwort FROM profile')) as { passwort: string }[];
  // The column must not hold the new password in readable form. A part of it is searched for, so a
  // value that merely had something added around the clear text would fail as well.
  expect(row!.passwort).not.toContain('Firstzie');
  // Opening has to happen in the page, since the key is in that browser. The text must come back
  // exactly, apostrophe included.
  expect(await page.evaluate((p) => window.korvellaTest!.platform.cipher.open(p), row!.passwort)).toBe("Firstzie'l");
  // Asks the service for the account with the given password and returns only the status, so the
  // same request can be made with the new and the old one.
  const signIn = async (auth: string) =>
    ((await (await request.post('/tiv/com/api.php', { data: { action: 'exportAzubi', user: email, auth, step: 'user' } })).json()) as {
      status: string;
    }).status;
  expect(await signIn("Firstzie'l")).not.toBe('error');
  // The old password must stop working; otherwise the service could have added the new one without
  // replacing it.
  expect(await signIn(password)).toBe('error');
});

test('a password change the service cannot take keeps the stored password', async ({ page, context }, info) => {
  await signedIn(page, info, completed);
  await page.getByRole('button', { name: 'Passwort ändern' }).click();
  await shown(page).getByLabel('altes Passwort').fill(password);
  await shown(page).getByLabel('neues Passwort', { exact: true }).fill('Firstziegel');
  await shown(page).getByLabel('neues Passwort wiederholen').fill('Firstziegel');
  // The form is filled while still online, so the rules are met and only the request itself fails.
  await context.setOffline(true);
  await save(page).click();
  await understood(page, 'Achtung!', 'Der Server ist gerade nicht erreichbar. Versuchen Sie es zu einem späteren Zeitpunkt nochmal.');
  // The user stays on the form after the failure and can try again from there.
  await expect(page).toHaveURL(/#profilePass$/);
  // The row has to be exactly as it was seeded, in clear text. A new password stored before the
  // service accepted it would lock the device out of the account.
  expect(await sql(page, 'SELECT passwort FROM profile')).toEqual([{ passwort: password }]);
});

test('after a password reset elsewhere the save is refused with 402: no "gespeichert", signed out, back to the sign-in', async ({ page, request }, info) => {
  const { email, webId } = await signedIn(page, info, completed);
  // the password changes at the service, as after a reset on its web page
  const changed = await request.post('/tiv/com/api.php', { data: { action: 'PassChange', user: email, auth: password, webId, np: 'Neuziegel9' } });
  // The result is in the code of the answer's body, so that is checked before going on. From here
  // on the device still holds the old password while the service expects the new one.
  expect(((await changed.json()) as { code: number }).code).toBe(200);

  // This only describes the dialog; it is looked up when it is used below, after the save has been
  // refused.
  const saved = page.getByRole('dialog').filter({ hasText: 'gespeichert' });
  await shown(page).getByLabel('Vorname:').fill('Lea');
  await save(page).click();
  await understood(page, 'Anmeldefehler!', 'Das eingegebene Passwort ist falsch.');
  await expect(page).toHaveURL(/#login$/);
  await expect(saved).toHaveCount(0);
  // The row stays with its old name and is only signed out. The refused change must not remain on
  // the device, but the account's data is not deleted.
  expect(await sql(page, 'SELECT vorname, login FROM profile')).toEqual([{ vorname: 'Lena', login: 0 }]);
  // the new password signs in at the service and imports the account anew
  await page.getByRole('textbox', { name: 'E-Mail-Adresse' }).fill(email);
  await shown(page).getByLabel('Passwort', { exact: true }).fill('Neuziegel9');
  await page.getByRole('button', { name: 'Anmelden' }).click();
  // the notice of the import goes with the sign-in screen once the profile opens
  await expect(page).toHaveURL(/#profile$/, { timeout: 15_000 });
});

test('a code the service\'s command line issued, typed in lower case as a phone does, is accepted', async ({ page }, info) => {
  await signedIn(page, info, completed);
  // The command prints the trainer's id, and the line break at the end of its output has to go
  // before the id can be an argument of the next command.
  const trainer = serviceCommand('trainer-add', '--name', 'Frau Kehle', '--company', 'Kehlen & Grate').trim();
  const code = serviceCommand('code-issue', '--trainer', trainer).trim();
  // Four blocks of capitals and the digits 2 to 9, joined by three hyphens. Checking the form here
  // tells a bad command output from a fault in the field.
  expect(code).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);

  const field = shown(page).getByLabel('Azubi-Code:');
  // The attribute only asks the on-screen keyboard for capitals and does not change what arrives.
  // The code is therefore typed in lower case, so the field has to make the capitals itself.
  await expect(field).toHaveAttribute('autocapitalize', 'characters');
  await field.click();
  await dialog(page, 'Achtung').getByRole('button', { name: 'Ja' }).click();
  await expect(field).toBeFocused();
  // The second click lands on an open field and must not ask again, or the keys that follow would
  // go to the dialog.
  await field.click();
  await page.keyboard.type(code.replace(/-/g, '').toLowerCase());
  await expect(field).toHaveValue(code);
  await save(page).click();
  await understood(page, 'Information!', 'Die Änderungen wurden gespeichert.');
  await expect(shown(page).getByText('Kehlen & Grate')).toBeVisible();
  expect(await sql(page, 'SELECT code, betrieb FROM profile')).toEqual([{ code, betrieb: 'Kehlen & Grate' }]);
});

test('the system back button on a changed profile asks first, with the focus on "Nein"', async ({ page }, info) => {
  await signedIn(page, info, completed);
  // a fresh start, then the way a user goes: the app moves in place, the back button leaves it
  await page.goto('about:blank');
  // Coming from a blank page this loads the app anew. From the app's own address a new fragment
  // alone would only move within the loaded page.
  await page.goto('/#index');
  await expect(page).toHaveURL(/#home$/);
  // The profile is reached through the button on the home screen, so home is the entry before it
  // in the history and the place the back button aims for.
  await page.getByRole('navigation', { name: 'Bereiche' }).getByRole('button', { name: 'Profil' }).click();
  await shown(page).getByLabel('Vorname:').fill('Lea');
  await page.goBack();
  const question = dialog(page, 'Achtung');
  await expect(question).toContainText('Du hast die letzten Änderungen NICHT gespeichert.');
  await expect(question.getByRole('button', { name: 'Nein' })).toBeFocused();
  // Enter takes the choice that loses nothing
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  // The browser's back step had already been made when the question came, so "Nein" has to leave
  // the address at #profile and not only close the dialog.
  await expect(page).toHaveURL(/#profile$/);
  await expect(shown(page).getByLabel('Vorname:')).toHaveValue('Lea');

  // The second attempt must ask again. That works only if the first "Nein" kept the guard armed
  // and left an entry in the history to go back from.
  await page.goBack();
  await question.getByRole('button', { name: 'Ja' }).click();
  await expect(page).toHaveURL(/#home$/);
  // Leaving with "Ja" throws the edit away, so the table still has the name it was seeded with.
  expect(await sql(page, 'SELECT vorname FROM profile')).toEqual([{ vorname: 'Lena' }]);
});
