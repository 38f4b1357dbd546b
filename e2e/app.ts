// Page helpers shared by the journeys, and the test function they run under.
import { test as base, expect, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';

// one test at a time runs in a worker process, so the running test's refusals can live here
let refused: string[] = [];

/** Notes what the Content Security Policy refuses in any page of the context, the database worker's included. */
export function watchPolicy(context: BrowserContext): void {
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  context.on('weberror', (error) => {
    if (/Content Security Policy/i.test(error.error().message)) refused.push(error.error().message);
  });
}

/** Fails a test in whose pages the served policy refused anything the app did. */
export const test = base.extend<{ policyWatch: void }>({
  policyWatch: [
    async ({ context }, use) => {
      refused = [];
      watchPolicy(context);
      await use();
      expect(refused, 'refused by the Content Security Policy').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Resolves once the screen just left has gone and the page's animations and transitions that
 * end (the tablet calendar's slide among them) have ended; one that runs for ever, such as a
 * wait indicator, is not waited for.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // a screen just left leaves the page after the next paint (watched, since a test may hold the clock)
    await new Promise<void>((gone) => {
      const left = () => document.querySelector('.leaving') !== null;
      if (!left()) return gone();
      const watch = new MutationObserver(() => left() || (watch.disconnect(), gone()));
      watch.observe(document.body, { childList: true, subtree: true });
    });
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    );
  });
}

export async function logLines(page: Page): Promise<readonly string[]> {
  return page.evaluate(() => window.korvellaTest!.log());
}

export async function sql(page: Page, text: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(([s, p]) => window.korvellaTest!.sql(s, p as never[]), [text, params] as const) as Promise<
    Record<string, unknown>[]
  >;
}

/** Opens the app at its start and waits until start-up has routed somewhere. */
export async function startApp(page: Page, address = '/#index'): Promise<void> {
  await page.goto(address);
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  await page.waitForFunction(() => window.korvellaTest !== undefined);
}

export const restartLine = 'index: schema version written, starting again';

/** Waits until a pane of the screen ("screen:pane") has been drawn at least `count` times in all. */
export async function paneDrawn(page: Page, pane: string, count = 1): Promise<void> {
  const mark = `pane-ready:${pane}`;
  // right after a reload the page's hooks may not be installed yet: it waits for them too
  await page.waitForFunction(([m, n]) => (window.korvellaTest?.marks.filter((x) => x === m).length ?? 0) >= n, [mark, count] as const);
}

/** Opens a screen the way a link of the app does, without a history entry of its own. */
export async function openScreen(page: Page, name: string, query: Record<string, string> = {}): Promise<void> {
  await page.evaluate(([n, q]) => window.korvellaTest!.open(n as never, q), [name, query] as const);
}

/**
 * The screen shown. A screen just left stays in the page, hidden, inert and without its name,
 * until the next one has been painted: what a selector finds on every screen is looked for here.
 */
export const shown = (page: Page) => page.locator('[data-screen]');

/** An open dialog by its title. */
export function dialog(page: Page, title: string) {
  return page.getByRole('dialog', { name: title, exact: true });
}

/** The alert with this title and text is shown; "verstanden" dismisses it. */
export async function understood(page: Page, title: string, text: string | RegExp): Promise<void> {
  const d = dialog(page, title).filter({ hasText: text });
  await expect(d).toBeVisible();
  await d.getByRole('button', { name: 'verstanden' }).click();
  await expect(d).toHaveCount(0);
}

/**
 * Holds the page's requests to `url` that `which` picks until the returned function is called, so
 * that what the page shows while it waits (a notice the work takes away when it ends, the wait
 * overlay, a busy button) stands until the test has looked, whether the work takes 50 ms or 5 s.
 */
export async function holdRequests(page: Page, url: string, which: (r: Request) => boolean = () => true): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route(url, async (route) => {
    if (which(route.request())) await held;
    await route.fallback();
  });
  return release;
}

/** Picks the API request of one step of the sign-in's import ("user", "events", "reports"). */
export const importStep = (step: string) => (r: Request) => r.url().endsWith('/tiv/com/api.php') && (r.postData() ?? '').includes(`"step":"${step}"`);

/** Another phone of the same person: a context of its own, so its database and files are its own. */
export async function otherPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'de-DE', timezoneId: 'Europe/Berlin', serviceWorkers: 'block' });
  watchPolicy(context);
  return context.newPage();
}
