// The home screen of a signed-in user on phone and tablet: the four areas, the header, the
// badge, the push token, the filled-in training years and the sign-out.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { accountByEmail } from '../service/src/store';
import { logLines, test, sql, startApp, shown } from './app';
import { knownSignedIn, type KnownAccount } from './known-account';
import { withAdmin } from './service';

/**
 * What a test may change about the signed-in user; a field left out gets its default in
 * signedInHome. jahr holds the starts of the three training years in order, as UTC milliseconds,
 * and a 0 stands for a missing start.
 */
interface Seed {
  vorname?: string;
  nachname?: string;
  jahr?: [number, number, number];
}

/** A service account and its profile row signed in on the device; home is open. */
async function signedInHome(page: Page, info: TestInfo, seed: Seed = {}): Promise<KnownAccount> {
  await startApp(page);
  // start-up has created the tables once it has routed
  if (info.project.name === 'phone') await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  else await expect(page).toHaveURL(/#plogin$/);
  // The defaults are 1 August of 2018, 2019 and 2020, midnight UTC. They replace only a jahr left
  // out as a whole; zeros inside a given one are kept, which the test of the missing starts relies
  // on.
  const [jahr1, jahr2, jahr3] = seed.jahr ?? [1533081600000, 1564617600000, 1596240000000];
  // an older clear password is read as the password
  const account = await knownSignedIn(page, info, { vorname: seed.vorname ?? 'Lena', nachname: seed.nachname ?? 'Neu', jahr1, jahr2, jahr3 });
  // Home is not opened directly: #index has to lead the signed-in user to #home by itself, so each
  // test here also depends on that routing.
  await page.goto('/#index');
  await expect(page).toHaveURL(/#home$/);
  return account;
}

/**
 * A locator is looked up anew at each use, so the result stays usable after the screen has
 * changed.
 */
const areas = (page: Page) => page.getByRole('navigation', { name: 'Bereiche' });

test('the four buttons lead to the areas of the device class', async ({ page }, info) => {
  await signedInHome(page, info);
  const tablet = info.project.name === 'tablet';
  // Given a list, toHaveText checks the number and the order of the buttons as well as their
  // labels.
  await expect(areas(page).getByRole('button')).toHaveText(['Info', 'Profil', 'Berichtsheft', 'Fachberichte']);
  for (const [name, phone, pad] of [
    ['Info', 'info', 'pinfo'],
    ['Profil', 'profile', 'pprofile'],
    ['Berichtsheft', 'cal', 'pcal'],
    ['Fachberichte', 'task', 'ptask'],
  ] as const) {
    // The click of the previous round has left home, so each round starts by going back.
    await page.goto('/#home');
    await areas(page).getByRole('button', { name, exact: true }).click();
    // The # in front and the $ at the end keep the device classes apart: #info does not match
    // #pinfo.
    await expect(page).toHaveURL(new RegExp(`#${tablet ? pad : phone}$`));
  }
});

test('the labels of the tiles stand whole on one line at every phone width, inside their tiles', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'phone widths');
  await signedInHome(page, info);
  for (const width of [320, 360, 390, 412]) {
    await page.setViewportSize({ width, height: 800 });
    // the lines each label's text is laid out in, and whether it stays inside its tile
    const labels = await areas(page)
      .getByRole('button')
      .evaluateAll((tiles) =>
        tiles.map((tile) => {
          // A range over the tile's contents measures the text itself, not the button around it.
          // It yields separate rectangles for separate lines, so the number of different tops is
          // the number of lines; rounding keeps fractions of a pixel from counting as a new line.
          const range = document.createRange();
          range.selectNodeContents(tile);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          const text = range.getBoundingClientRect();
          const box = tile.getBoundingClientRect();
          return { label: tile.textContent, lines: tops.size, inside: text.left >= box.left && text.right <= box.right, tile: Math.round(box.width) };
        }),
      );
    for (const l of labels) {
      // The label is passed along with the measurements so that a failure names the tile and the
      // width.
      expect(l, `${l.label} at ${width} px`).toMatchObject({ lines: 1, inside: true });
      // the tiles share the width of the screen, not a third of it
      expect(l.tile, `${l.label} at ${width} px`).toBeGreaterThan((width - 80) / 2);
    }
    await page.screenshot({ path: info.outputPath(`home-${width}.png`) });
  }
});

test('the header shows the name, which leads to the profile, and no back button', async ({ page }, info) => {
  await signedInHome(page, info, { vorname: 'Lena', nachname: 'Neu' });
  await expect(page.getByRole('button', { name: 'zurück' })).toHaveCount(0);
  await expect(shown(page).locator('.frame-footer [aria-current="page"]')).toHaveAccessibleName('Start');
  const footer = shown(page).locator('.frame-footer button');
  // Computed opacity is a string, hence '1' and '0.4'. Comparing the whole list also fixes the
  // order of the icons and that only the current page's icon is at full strength.
  const opacities = await footer.evaluateAll((icons) => icons.map((i) => [i.getAttribute('aria-label'), getComputedStyle(i).opacity]));
  expect(opacities).toEqual([['Start', '1'], ['Profil', '0.4'], ['Berichtsheft', '0.4'], ['Fachberichte', '0.4']]);
  await page.getByRole('button', { name: 'Lena Neu' }).click();
  await expect(page).toHaveURL(info.project.name === 'tablet' ? /#pprofile$/ : /#profile$/);
});

test('the badge counts the unread messages; without messages the icon is hidden', async ({ page }, info) => {
  await signedInHome(page, info);
  // toBeHidden also passes when there is no such button at all.
  await expect(page.getByRole('button', { name: /^Nachrichten/ })).toBeHidden();

  // Only message 2 is unread, so a badge that counted all messages would show 3, and one that
  // counted the read ones 2.
  for (const [id, read] of [[1, 1], [2, 0], [3, 1]] as const) {
    await sql(page, "INSERT INTO messages (id, timestamp, sender, topic, message, read) VALUES (?, ?, 'Ausbilder', 'Woche', 'Bitte prüfen', ?)", [id, 1700000000000 + id, read]);
  }
  await page.goto('/#home');
  const messages = page.getByRole('button', { name: 'Nachrichten, 1 ungelesen' });
  await expect(messages).toBeVisible();
  await expect(messages.locator('.badge')).toHaveText('1');
  await expect(messages.locator('path[fill="#e2001a"]')).toHaveCount(1);
});

test('the push token is sent once and kept; the same token is not sent again', async ({ page }, info) => {
  // The listener has to be in place before signedInHome, since requests sent before it is attached
  // are not reported and the first tokenSet may go out while home opens.
  const tokenRequests: string[] = [];
  page.on('request', (r) => {
    const body = r.postData();
    if (r.url().endsWith('/tiv/com/api.php') && body?.includes('"tokenSet"')) tokenRequests.push(body);
  });
  const { email } = await signedInHome(page, info);
  // The token reaches the profile some time after home is shown, so the column is polled until it
  // is filled; only then is it read and compared with the service's copy.
  await expect.poll(async () => (await sql(page, 'SELECT dToken FROM profile'))[0]!.dToken).not.toBeNull();
  const [{ dToken }] = (await sql(page, 'SELECT dToken FROM profile')) as [{ dToken: string }];
  expect(await withAdmin(async (_a, store) => (await accountByEmail(store.db, email))!.device_token)).toBe(dToken);
  expect(tokenRequests).toHaveLength(1);
  expect(JSON.parse(tokenRequests[0]!)).toMatchObject({ user: email, auth: 'Dachlatte1', action: 'tokenSet', token: dToken });

  // Leaving home and coming back makes the token check run a second time.
  await page.goto('/#cal');
  await page.goto('/#home');
  await expect(page.getByRole('button', { name: 'Lena Neu' })).toBeVisible();
  // the token check runs once the screen stands; it finds the confirmed token and sends nothing
  await expect.poll(async () => (await logLines(page)).filter((l) => l === 'push token unchanged')).toHaveLength(1);
  // This count means something only after the log line above: taken earlier, it could still be 1
  // because the second check had not run yet.
  expect(tokenRequests).toHaveLength(1);
});

test('missing starts of the first two training years are filled in from the third', async ({ page }, info) => {
  await signedInHome(page, info, { jahr: [0, 0, Date.UTC(2020, 7, 1)] });
  // The expected starts lie whole 365-day steps before the third, not on the same calendar day: 1
  // August 2020 less 365 days is 2 August 2019, because 29 February 2020 lies between, and less
  // 730 days it is 2 August 2018.
  await expect
    .poll(async () => (await sql(page, 'SELECT jahr1, jahr2, jahr3 FROM profile'))[0])
    .toEqual({ jahr1: Date.UTC(2018, 7, 2), jahr2: Date.UTC(2019, 7, 2), jahr3: Date.UTC(2020, 7, 1) });
});

test('sign-out returns through the start to the sign-in, with the account kept', async ({ page }, info) => {
  const { email } = await signedInHome(page, info);
  await page.getByRole('button', { name: 'abmelden' }).click();
  await expect(page).toHaveURL(info.project.name === 'tablet' ? /#plogin$/ : /#login$/);
  // The profile row stays with its user name and only login drops to 0. It is read after the
  // address has changed, as the query is made once and not repeated.
  expect(await sql(page, 'SELECT benutzername, login FROM profile')).toEqual([{ benutzername: email, login: 0 }]);
});
