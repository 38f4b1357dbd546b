// An account signed in on the device without an import, as an older version left it, that the
// service knows too: same address, password, web id, names, training years and trainer. A pull
// (at start-up, online again, in the foreground, after a submission) then finds the account and
// nothing to change, where an account made up on the device alone would be signed out.
import { expect, type Page, type TestInfo } from '@playwright/test';
import type { SeedData } from '../service/src/cli/admin';
import { shown, sql, startApp } from './app';
import { withAdmin } from './service';

export const password = 'Dachlatte1';

export interface Profile {
  vorname?: string | null;
  nachname?: string | null;
  anrede?: number | null;
  jahr1?: number | null;
  jahr2?: number | null;
  jahr3?: number | null;
  /** The trainer the service links the account to; the device keeps name and company as ausbilder and betrieb. */
  trainer?: { name: string; company: string };
  ausbildungsjahr?: number | null;
  dToken?: string | null;
}

export interface KnownAccount {
  email: string;
  password: string;
  webId: number;
  profile: Profile;
}

let counter = 0;

const given = <T>(v: T | null | undefined): T | undefined => v ?? undefined;

/** The account at the service, with the profile's names, years and trainer, and the seeded entries and reports. */
export async function serviceAccount(info: TestInfo, profile: Profile = {}, seed?: SeedData): Promise<KnownAccount> {
  const email = `konto.${info.project.name}.${info.workerIndex}.${Date.now()}.${++counter}@example.de`;
  const webId = await withAdmin(async (admin) => {
    const trainerId = profile.trainer && (await admin.addTrainer(profile.trainer));
    const id = await admin.addAccount({
      email,
      password,
      vorname: given(profile.vorname),
      nachname: given(profile.nachname),
      anrede: given(profile.anrede),
      jahr1: given(profile.jahr1),
      jahr2: given(profile.jahr2),
      jahr3: given(profile.jahr3),
      trainerId,
    });
    if (seed) await admin.seed(email, seed);
    return id;
  });
  return { email, password, webId, profile };
}

/**
 * The account's row on the device, signed in, once start-up has made the tables. `passwort` and
 * `webid` stand in for the account's own where a journey needs the device to hold another.
 */
export async function onDevice(page: Page, account: KnownAccount, stand: { passwort?: string; webid?: number } = {}): Promise<void> {
  const { trainer, ...rest } = account.profile;
  const row: Record<string, unknown> = {
    benutzername: account.email,
    // in the clear, as an older version kept it
    passwort: stand.passwort ?? account.password,
    ...rest,
    ...(trainer && { ausbilder: trainer.name, betrieb: trainer.company }),
    login: 1,
    webid: stand.webid ?? account.webId,
  };
  const names = Object.keys(row).filter((n) => row[n] !== undefined);
  await sql(page, `INSERT INTO profile (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, names.map((n) => row[n]));
}

/** Both sides at once: the account at the service and signed in on the device. */
export async function knownSignedIn(page: Page, info: TestInfo, profile: Profile = {}, seed?: SeedData): Promise<KnownAccount> {
  const account = await serviceAccount(info, profile, seed);
  await onDevice(page, account);
  return account;
}

/** Signs in on the sign-in screen on Friday 8 March 2024, 16:05, and waits for the profile the import leads to. */
export async function signInOnScreen(page: Page, email: string): Promise<void> {
  await page.clock.setFixedTime(new Date(2024, 2, 8, 16, 5));
  await startApp(page);
  await page.getByRole('button', { name: 'mit vorhandenem Benutzerkonto anmelden' }).click();
  await page.getByRole('textbox', { name: 'E-Mail-Adresse' }).fill(email);
  await shown(page).getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  // the notice of the import may go with the sign-in screen before it can be tapped
  await expect(page).toHaveURL(/#profile$/, { timeout: 15_000 });
}
