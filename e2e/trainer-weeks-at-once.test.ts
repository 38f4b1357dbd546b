// A trainer with an apprentice of three training years finds the waiting weeks at the top of the
// apprentice's page at 1280×800, signs three of them at once by keyboard after one question, and
// the apprentice's phone shows all three green after its pull.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { seriousFindings } from './axe';
import { test, startApp, shown, watchPolicy } from './app';
import { signInAndImport } from './report-helpers';
import { withAdmin } from './service';
import { apprenticeOfThreeYears, kwText, mondayBack, trainerAtDesk } from './trainer-weeks';

async function look(page: Page, info: TestInfo, name: string): Promise<void> {
  for (const [w, h] of [[1280, 800], [390, 844]] as const) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: info.outputPath(`${name}-${w}.png`), fullPage: w !== 1280 });
    expect(await seriousFindings(page), `${name} at ${w}×${h}`).toEqual([]);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

test('three waiting weeks at the top of the apprentice page are signed at once and turn green on the phone', async ({ browser }, info) => {
  test.setTimeout(120_000);
  const waiting = [2, 3, 4];
  const account = await apprenticeOfThreeYears(info, waiting, [8]);

  // the apprentice's phone imports the account: the three weeks are submitted
  const phoneContext = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'de-DE', timezoneId: 'Europe/Berlin', serviceWorkers: 'block' });
  watchPolicy(phoneContext);
  const phone = await phoneContext.newPage();
  await startApp(phone);
  await signInAndImport(phone, account);
  await phone.goto('/#cal');
  const block = (back: number) => shown(phone).locator('.cal-column:not([hidden])').getByRole('button', { name: new RegExp(`^${kwText(back)} `) });
  for (const back of waiting) await expect(block(back)).toHaveAccessibleName(new RegExp(`^${kwText(back)} verschickt `));

  const trainer = await trainerAtDesk(browser, account.trainerEmail);
  await trainer.getByRole('link', { name: 'Jonas Ziegler' }).click();
  await expect(trainer.getByRole('heading', { name: 'Jonas Ziegler', level: 1 })).toBeVisible();
  // what waits is in view without scrolling, newest first; the year now is the third
  await expect(trainer.getByRole('heading', { name: 'wartet auf Abzeichnung' })).toBeInViewport();
  const rows = trainer.locator('table.waiting tbody tr');
  await expect(rows).toHaveText(waiting.map((back) => new RegExp(`${kwText(back)}\\b`)));
  for (const back of waiting) await expect(trainer.getByRole('checkbox', { name: `${kwText(back)} auswählen` })).toBeInViewport();
  await expect(trainer.getByRole('navigation', { name: 'Ausbildungsjahre' }).getByRole('link', { name: '3. Ausbildungsjahr' })).toHaveAttribute('aria-current', 'page');
  await expect(trainer.getByRole('link', { name: 'alle Ausbildungsjahre', exact: true })).toBeInViewport();
  await expect(trainer.getByText('Nachricht schreiben')).toBeInViewport();
  await look(trainer, info, 'trainer-azubi');

  // chosen and signed by keyboard alone
  for (const back of waiting) {
    await trainer.getByRole('checkbox', { name: `${kwText(back)} auswählen` }).focus();
    await trainer.keyboard.press('Space');
  }
  await trainer.getByRole('button', { name: 'ausgewählte Wochen abzeichnen' }).focus();
  await trainer.keyboard.press('Enter');
  await expect(trainer.getByText('Möchten Sie diese 3 Wochen von Jonas Ziegler abzeichnen?')).toBeVisible();
  await expect(trainer.getByRole('listitem')).toHaveText([...waiting].reverse().map((back) => new RegExp(`^${kwText(back)}: `)));
  await look(trainer, info, 'trainer-wochen-abzeichnen');
  await trainer.getByRole('button', { name: '3 Wochen abzeichnen' }).focus();
  await trainer.keyboard.press('Enter');
  await expect(trainer.getByRole('status')).toHaveText('Die ausgewählten Wochen sind abgezeichnet.');
  await expect(trainer.getByText('Nichts wartet auf Abzeichnung.')).toBeVisible();

  // the service holds them signed off
  const signed = await withAdmin(async (admin) => (await admin.weeks(account.email)).filter((w) => waiting.some((back) => mondayBack(back) === w.monday)));
  expect(signed.map((w) => w.status)).toEqual([2, 2, 2]);

  // the phone's pull brings the signatures: green
  await phone.getByRole('button', { name: 'aktualisieren' }).click();
  for (const back of waiting) await expect(block(back)).toHaveAccessibleName(new RegExp(`^${kwText(back)} abgezeichnet `));
  await phoneContext.close();
  await trainer.context().close();
});
