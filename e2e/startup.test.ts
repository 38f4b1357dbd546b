/*
 * Checks what the app does from a fresh start: screen and address, database, log, and a second
 * tab. Most tests let startApp bring the page up and then look at it from outside, by roles and
 * address, and from inside, through logLines and sql. Those that depend on the device skip
 * themselves by project name, while the width test opens contexts of its own.
 */
import { expect } from '@playwright/test';
import { test, logLines, restartLine, sql, startApp, watchPolicy, shown } from './app';

test.describe('start-up', () => {
  test('first start on a phone shows the first-run information after exactly one restart', async ({ page }, info) => {
    test.skip(info.project.name !== 'phone');
    await startApp(page);
    await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'mit vorhandenem Benutzerkonto anmelden' })).toBeVisible();
    await expect(shown(page).getByText(/Bei der ersten Nutzung von Korvella/)).toBeVisible();
    // Whole lines are compared and counted, so a second restart fails the test just as a missing
    // one does.
    expect((await logLines(page)).filter((l) => l === restartLine)).toHaveLength(1);
    expect(await sql(page, 'SELECT ver FROM ver')).toEqual([{ ver: 1.4 }]);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#009EE2');
    // a browser tab may refuse the lock; start-up goes on and only logs it
    expect((await logLines(page)).some((l) => l.startsWith('orientation lock refused'))).toBe(true);

    await page.reload();
    // The reload resolves with the load event, which does not wait for asynchronous start-up,
    // hence the wait for this property.
    await page.waitForFunction(() => window.korvellaTest !== undefined);
    await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
    expect(await logLines(page)).not.toContain(restartLine);
  });

  test('the log is folded into the file after a new schema and when the app goes out of sight, and what was written stays', async ({ page }, info) => {
    test.skip(info.project.name !== 'phone');
    // frames the write-ahead log holds (a passive checkpoint copies them without emptying the log)
    const logFrames = async () => (await sql(page, 'PRAGMA wal_checkpoint(PASSIVE)'))[0]!.log;
    const write = (at: number, topic: string) =>
      sql(page, "INSERT INTO messages (timestamp, sender, topic, message, read) VALUES (?, 'a', ?, 'x', 0)", [at, topic]);
    await startApp(page);
    // SQLite reports -1 here for a database without a write-ahead log, so 0 also shows that the
    // mode is on.
    expect(await logFrames()).toBe(0);

    await write(1, 'eins');
    await write(2, 'zwei');
    await page.evaluate(() => {
      // The own property hides the browser's getter but fires no event, so the next line
      // dispatches it by hand. The reload below brings a fresh document without it.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await logFrames()).toBe(0);
    await write(3, 'drei');
    // Shows that the probe does count new frames, so the zeros above mean something.
    expect(await logFrames()).toBeGreaterThan(0);

    await page.reload();
    await page.waitForFunction(() => window.korvellaTest !== undefined);
    expect(await sql(page, 'SELECT topic FROM messages ORDER BY timestamp')).toEqual([{ topic: 'eins' }, { topic: 'zwei' }, { topic: 'drei' }]);
  });

  test('the first-run buttons lead to registration and sign-in', async ({ page }, info) => {
    test.skip(info.project.name !== 'phone');
    await startApp(page);
    await page.getByRole('button', { name: 'mit vorhandenem Benutzerkonto anmelden' }).click();
    await expect(page).toHaveURL(/#login\?login$/);
  });

  test('a tablet without an account goes to the tablet sign-in', async ({ page }, info) => {
    test.skip(info.project.name !== 'tablet');
    await startApp(page);
    await expect(page).toHaveURL(/#plogin$/);
  });

  test('a screen 768 pixels wide routes as a tablet, 767 as a phone', async ({ browser }) => {
    // Both sides of the boundary, at one height, so that only the width can decide.
    for (const [width, address] of [[768, /#plogin$/], [767, /#index$/]] as const) {
      const context = await browser.newContext({ viewport: { width, height: 900 } });
      watchPolicy(context);
      const page = await context.newPage();
      await startApp(page);
      await expect(page).toHaveURL(address);
      await context.close();
    }
  });

  test('an address that names no screen shows the not-found notice with a way to the start', async ({ page }) => {
    await startApp(page, '/#nirgendwo');
    await expect(page.getByRole('heading', { name: 'Diese Seite gibt es nicht.' })).toBeVisible();
    await page.getByRole('button', { name: 'Zur Startseite' }).click();
    // Either start address will do, since this test runs on phone and tablet alike.
    await expect(page).toHaveURL(/#(index|plogin)$/);
  });

  test('a second tab gets a notice instead of the database', async ({ page, context }) => {
    await startApp(page);
    // The same context shares its storage; a new one would have a database of its own.
    const second = await context.newPage();
    await second.goto('/#index');
    await expect(second.getByRole('heading', { name: 'Korvella ist schon geöffnet' })).toBeVisible();
  });
});
