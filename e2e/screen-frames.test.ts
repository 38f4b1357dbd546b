// Addresses typed into the address bar and a fresh start, on a busy device: in every frame one screen
// is drawn, and the first frame of a screen already shows it complete — the profile with its
// names, the year overview at the current training year with its weeks.
import { expect, type Page } from '@playwright/test';
import { test, startApp } from './app';
import { knownSignedIn } from './known-account';

const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);

interface Frame {
  hash: string;
  drawn: { name: string; year?: string; vorname?: string; weeks: number }[];
}

// every frame of the page: the screens it draws and what they show
function recordFrames(): void {
  const w = window as unknown as { frames_: Frame[] };
  w.frames_ = [];
  const tick = () => {
    requestAnimationFrame(tick);
    const app = document.querySelector('#app');
    if (!app) return;
    const drawn = [...app.querySelectorAll<HTMLElement>(':scope > .screen')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      .map((el) => ({
        name: el.dataset.screen ?? '(left)',
        year: el.querySelector<HTMLSelectElement>('select.year-select')?.value,
        vorname: el.querySelector<HTMLInputElement>('input[autocomplete="given-name"]')?.value,
        weeks: el.querySelectorAll('.cal-column:not([hidden]) .week-block[data-monday]').length,
      }));
    w.frames_.push({ hash: location.hash, drawn });
  };
  requestAnimationFrame(tick);
}

async function framesSince(page: Page, from: number): Promise<Frame[]> {
  return (await page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_)).slice(from);
}

async function frameCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_.length);
}

/** The frames from the navigation until the screen stands: one screen each, the new one complete from its first. */
function expectOneScreenAtATime(frames: Frame[], screen: string, complete: (d: Frame['drawn'][number]) => boolean): void {
  expect(frames.filter((f) => f.drawn.length > 1), 'frames drawing two screens').toEqual([]);
  const first = frames.find((f) => f.drawn[0]?.name === screen);
  expect(first, `a frame of ${screen}`).toBeDefined();
  expect(complete(first!.drawn[0]!), `the first frame of ${screen}: ${JSON.stringify(first)}`).toBe(true);
}

test('typed addresses and a fresh start draw one screen at a time, each complete in its first frame', async ({ page, isMobile }, info) => {
  test.setTimeout(90_000);
  // Friday 17.10.2025: training year 2 of a book begun on 01.08.2024
  await page.clock.setFixedTime(new Date(2025, 9, 17, 9, 30));
  await page.addInitScript(recordFrames);
  await startApp(page);
  if (isMobile) await expect(page.getByRole('button', { name: 'Benutzerkonto erstellen' })).toBeVisible();
  else await expect(page).toHaveURL(/#plogin$/);
  await knownSignedIn(page, info, { vorname: 'Lena', nachname: 'Neu', jahr1: utc(2024, 8, 1), jahr2: utc(2025, 8, 1), jahr3: utc(2026, 8, 1) });
  const [profile, cal] = isMobile ? ['profile', 'cal'] : ['pprofile', 'pcal'];
  await page.goto('/#home');
  await expect(page.locator('[data-screen="home"]')).toBeVisible();

  // a busy device: builds take several frames
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  const named = (l: string) => (d: Frame['drawn'][number]) => d.vorname === l;
  const atYear2 = (d: Frame['drawn'][number]) => d.year === '2' && d.weeks > 0;

  // typed: the home screen with its background, then the profile, the overview, the profile again
  for (const [address, screen, complete] of [
    [`/#${profile}`, profile, named('Lena')],
    [`/#${cal}`, cal, atYear2],
    [`/#${profile}`, profile, named('Lena')],
  ] as const) {
    const from = await frameCount(page);
    await page.goto(address);
    await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
    if (screen === cal) await expect(page.getByRole('combobox', { name: 'Ausbildungsjahr' })).toHaveValue('2');
    else await expect(page.locator(`[data-screen="${screen}"]`).getByLabel('Vorname:')).toHaveValue('Lena');
    // a few frames more, for what the screen left would still draw
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expectOneScreenAtATime(await framesSince(page, from), screen, complete);
  }

  // the overview opened afresh, as from the home screen's icon: its first frame already at the current year
  await page.goto('about:blank');
  await page.goto(`/#${cal}`);
  await expect(page.getByRole('combobox', { name: 'Ausbildungsjahr' })).toHaveValue('2');
  expectOneScreenAtATime(await framesSince(page, 0), cal, atYear2);
});
