// A signed-in account for the info journeys: an account at the service and its row on the device,
// with entries, reports, messages and attachment files the device holds for it.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { accountByEmail } from '../service/src/store';
import { sql, startApp } from './app';
import { knownSignedIn } from './known-account';
import { withAdmin } from './service';

export { password } from './known-account';

export { withAdmin } from './service';

export function serviceHas(email: string): Promise<boolean> {
  return withAdmin(async (_a, store) => (await accountByEmail(store.db, email)) !== undefined);
}

/** Waits until start-up on a fresh device has created the tables and routed. */
export async function freshDevice(page: Page, info: TestInfo): Promise<void> {
  await startApp(page);
  if (info.project.name === 'phone') await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  else await expect(page).toHaveURL(/#plogin$/);
}

export interface Account {
  email: string;
  webId: number;
}

/** The device's record of the account: two entries (one with a certificate), a report with two files, a message. */
export async function seedDevice(page: Page, webId: number): Promise<void> {
  await sql(page, "INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1722592800, 'ÜBL', 'Gauben eindecken||**||nachweis-1.jpg', 1722592800000, 1722621600000, 2), (1722679200, 'Betrieb', 'Latten &quot;setzen&quot;<br>zweite Zeile', 1722679200000, 1722708000000, 0)");
  await sql(page, "INSERT INTO reports (id, datum, bname, beschreibung, assets, status) VALUES (1, 1722600000000, 'Schieferdeckung', 'Altdeutsch <mark>prüfen</mark>', 'foto-1.jpg|*|plan-1.pdf', 1)");
  await sql(page, "INSERT INTO messages (id, timestamp, target, sender, topic, message, read) VALUES (1, 1722600000000, ?, 'Frau Schiefer', 'Woche 31', 'Bitte nachtragen', 0)", [webId]);
  await page.evaluate(async () => {
    const folder = window.korvellaTest!.platform.folder;
    for (const [name, fill] of [['nachweis-1.jpg', 1], ['foto-1.jpg', 2], ['plan-1.pdf', 3]] as const) {
      await folder.write(name, new Uint8Array(500).fill(fill));
    }
  });
}

export function deviceFiles(page: Page): Promise<string[]> {
  return page.evaluate(() => window.korvellaTest!.platform.folder.list());
}

/** A service account whose row is signed in on a fresh device. */
export async function signedIn(page: Page, info: TestInfo, opts: { vorname?: string; token?: string } = {}): Promise<Account> {
  await freshDevice(page, info);
  const { email, webId } = await knownSignedIn(page, info, {
    vorname: opts.vorname ?? 'Lena', nachname: 'Dachs', anrede: 1,
    jahr1: 1722470400000, jahr2: 1754006400000, jahr3: 1785542400000, dToken: opts.token ?? null,
  });
  return { email, webId };
}
