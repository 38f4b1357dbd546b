// Page helpers shared by the journeys.
import { expect, type Page } from '@playwright/test';

export async function enableHooks(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('korvella-test-hooks', '1'));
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
  await enableHooks(page);
  await page.goto(address);
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  await page.waitForFunction(() => window.korvellaTest !== undefined);
}

export const restartLine = 'index: schema version written, starting again';
