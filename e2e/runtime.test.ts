// The screen runtime and the shared dialogs, through the probe screen of the test hooks.
import { expect, type Page } from '@playwright/test';
import { test, openScreen, paneDrawn, startApp } from './app';

/**
 * Starts the app and returns only when the probe is the sole screen in its container. The tests
 * below rely on that when they count screens or watch them being swapped. The milliseconds travel
 * as a string parameter and set the length of the probe's timer.
 */
async function openProbe(page: Page, ms = 400): Promise<void> {
  await startApp(page);
  await openScreen(page, 'test-probe', { ms: String(ms) });
  await expect(page.locator('[data-screen="test-probe"]')).toBeVisible();
  // the screen before it has left the page too: it goes after the probe's first frame
  await expect(page.locator('[data-screen="test-probe"]').locator('xpath=..').locator(':scope > .screen')).toHaveCount(1);
}

/**
 * Copies the record as it stands at the time of the call. Values that change later therefore need
 * a fresh call, which is why the tests wrap this in expect.poll.
 */
const probe = (page: Page) => page.evaluate(() => ({ ...window.korvellaTest!.probe }));

test.describe('screen runtime', () => {
  test('leaving a screen cancels its timers, intervals and requests', async ({ page }) => {
    // the request hangs until the screen is left
    await page.route('**/tiv/berichte/0/slow', () => undefined);
    // the timer is long enough that a slow machine still leaves before it is due
    await openProbe(page, 2000);
    // Has to happen within the 2000 milliseconds given above, or the timer would fire while the
    // screen still stands.
    await page.getByRole('button', { name: 'leave', exact: true }).click();
    await expect(page.locator('[data-screen="test-probe"]')).toHaveCount(0);
    // a page timer set beside the screen's says when the screen's would have fired
    await expect.poll(async () => (await probe(page)).dueReached).toBe(true);
    // Read only after the due time; before it, timerFired would be false even for a timer nobody
    // had cancelled.
    const record = await probe(page);
    // The route never answers the request, so it cannot have finished by itself and aborted has to
    // come from leaving.
    expect(record).toMatchObject({ left: true, aborted: true, timerFired: false, ticksAfterLeave: 0 });
  });

  test('the screen left stays hidden and inert beside the next one until a frame has painted that, then leaves the page', async ({ page }) => {
    await openProbe(page);
    // Everything runs inside the page in one go, because separate calls from the test could miss a
    // state that lasts a single frame.
    const seen = await page.evaluate(
      () =>
        new Promise<string[]>((done) => {
          // The screens are direct children of this container, so a swap shows up as changes to
          // its child list.
          const app = document.querySelector('[data-screen="test-probe"]')!.parentElement!;
          const seen: string[] = [];
          let framed = false;
          const isScreen = (n: Node) => n instanceof HTMLElement && n.classList.contains('screen');
          // Observer callbacks run as microtasks right after the change, before the browser
          // paints, so each entry records the state ahead of the next frame.
          const watch = new MutationObserver((records) => {
            // what else the page adds or takes away meanwhile (a notice of a pull) is not the swap
            if (!records.some((r) => [...r.addedNodes, ...r.removedNodes].some(isScreen))) return;
            const screens = [...app.querySelectorAll<HTMLElement>(':scope > .screen')];
            // A screen that was left no longer carries its data-screen name and reads as
            // "unnamed". A search for the probe by name can thus find nothing while its element is
            // still in the page.
            const state = (el: HTMLElement) =>
              `${el.dataset.screen ?? 'unnamed'} inert ${el.inert} aria-hidden ${el.getAttribute('aria-hidden') ?? 'no'} drawn ${el.firstElementChild!.checkVisibility()}`;
            seen.push(`${framed ? 'after' : 'before'} a frame: ${screens.map(state).join(', ')}`);
            // Two screens mean the swap has begun: note when a frame comes and keep watching. With
            // one left the old screen is gone and the promise resolves; if it never went, the test
            // would time out.
            if (screens.length > 1) {
              // the frame after the swap, whose rendering paints the new screen
              requestAnimationFrame(() => (framed = true));
              return;
            }
            watch.disconnect();
            done(seen);
          });
          // Without subtree, changes deeper inside the screens are not reported. The watch has to
          // be in place before open is called, or the insertion would be missed.
          watch.observe(app, { childList: true });
          window.korvellaTest!.open('info');
        }),
    );
    // Exactly two changes are allowed: the new screen joining the old one, then the old one
    // leaving. A removal ahead of the frame would read "before a frame" in the second entry and
    // fail.
    expect(seen).toEqual([
      'before a frame: unnamed inert true aria-hidden true drawn false, info inert false aria-hidden no drawn true',
      'after a frame: info inert false aria-hidden no drawn true',
    ]);
  });

  test('in a page in the background, which paints no frame, the screen left goes at once', async ({ page }) => {
    await openProbe(page);
    const screens = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          // An own property on the document hides the built-in getter. The page only claims to be
          // in the background; what is tested is that the runtime acts on this value.
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
          const app = document.querySelector('[data-screen="test-probe"]')!.parentElement!;
          const isScreen = (n: Node) => n instanceof HTMLElement && n.classList.contains('screen');
          const watch = new MutationObserver((records) => {
            if (!records.some((r) => [...r.addedNodes, ...r.removedNodes].some(isScreen))) return;
            watch.disconnect();
            // Counted at the first change to the screens. If the old one waited for a frame, as in
            // the test before, this would give 2.
            done(app.querySelectorAll(':scope > .screen').length);
          });
          watch.observe(app, { childList: true });
          window.korvellaTest!.open('info');
        }),
    );
    expect(screens).toBe(1);
  });

  test('a timer of a screen that stays fires', async ({ page }) => {
    await openProbe(page, 100);
    // The counterpart to the cancelled timer: it shows that timerFired does turn true when the
    // screen stays.
    await expect.poll(async () => (await probe(page)).timerFired).toBe(true);
  });

  test('the browser back button goes to the screen parent', async ({ page }) => {
    await openProbe(page);
    await page.goBack();
    // Either start screen will do; the address can change before the probe has gone, hence the
    // separate wait below.
    await expect(page).toHaveURL(/#(index|plogin)$/);
    // the probe goes once its parent stands
    await expect.poll(async () => (await probe(page)).left).toBe(true);
  });
});

test.describe('panes', () => {
  test('a redraw of a changed pane asks first: "Nein" keeps the drawing, "Ja" builds it afresh without the old question', async ({ page }) => {
    await openProbe(page);
    const left = page.getByRole('region', { name: 'links' });
    // unchanged: redrawn without a word
    await left.getByRole('button', { name: 'neu zeichnen' }).click();
    // The drawing made on opening counts as the first, so one redraw makes two. Waiting for the
    // count keeps the text from being read too early.
    await paneDrawn(page, 'test-probe:left', 2);
    await expect(left).toContainText('Zeichnung 2');
    // Marks the pane as changed, which is what makes the next redraw ask.
    await left.getByRole('button', { name: 'ändern' }).click();
    await left.getByRole('button', { name: 'neu zeichnen' }).click();
    const question = page.getByRole('dialog', { name: 'Achtung' });
    await expect(question).toContainText('Willst Du die Probe wirklich verlassen?');
    // This question starts on the answer that keeps the changes, unlike the plain confirmation
    // further down, which starts on "Ja".
    await expect(question.getByRole('button', { name: 'Nein' })).toBeFocused();
    await question.getByRole('button', { name: 'Nein' }).click();
    await expect(left).toContainText('Zeichnung 2');
    await left.getByRole('button', { name: 'neu zeichnen' }).click();
    await question.getByRole('button', { name: 'Ja' }).click();
    // Three and not four: the redraw refused with "Nein" was never made and does not count.
    await paneDrawn(page, 'test-probe:left', 3);
    await expect(left).toContainText('Zeichnung 3');
    await expect(left).not.toContainText('Zeichnung 2');
    // This control asks while a guard is armed, as the next test shows. Leaving without a question
    // here proves that the fresh drawing dropped the old guard.
    await page.getByRole('button', { name: 'geschützt verlassen' }).click();
    await expect(page.locator('[data-screen="test-probe"]')).toHaveCount(0);
  });

  test('an armed guard in a pane asks before the screen is left, by a control and by the back button', async ({ page }) => {
    await openProbe(page);
    await page.getByRole('region', { name: 'links' }).getByRole('button', { name: 'ändern' }).click();
    await page.getByRole('button', { name: 'geschützt verlassen' }).click();
    const question = page.getByRole('dialog', { name: 'Achtung' });
    await expect(question).toContainText('Willst Du die Probe wirklich verlassen?');
    await question.getByRole('button', { name: 'Nein' }).click();
    // The refusal just given must not use up the guard: the back button has to meet the same
    // question.
    await page.goBack();
    await question.getByRole('button', { name: 'Nein' }).click();
    await expect(page.locator('[data-screen="test-probe"]')).toHaveCount(1);
    // A refused step back has to leave the next one working, so back is pressed again and only now
    // answered with "Ja".
    await page.goBack();
    await question.getByRole('button', { name: 'Ja' }).click();
    await expect(page).toHaveURL(/#(index|plogin)$/);
  });

  test('the overlay a pane starts covers the whole screen and goes with the pane', async ({ page }) => {
    await openProbe(page);
    await page.getByRole('region', { name: 'links' }).getByRole('button', { name: 'warten' }).click();
    const wait = page.getByRole('alertdialog', { name: 'Bitte warten!' });
    await expect(wait).toBeVisible();
    // the rest of the screen, the other pane too, is inert under it
    const content = page.locator('[data-screen="test-probe"] > main');
    await expect(content).toHaveJSProperty('inert', true);
    // The overlay has to lie outside the inert main element; inside it, this button could not be
    // clicked.
    await wait.getByRole('button', { name: 'Senden abbrechen' }).click();
    await expect(wait).toHaveCount(0);
    // Taking the overlay away must also release the content, or the screen would stay visible but
    // dead.
    await expect(content).toHaveJSProperty('inert', false);
  });
});

test.describe('dialogs', () => {
  test('the buttons of a confirmation return the chosen answer and Escape is the cancelling one', async ({ page }) => {
    await openProbe(page);
    await page.getByRole('button', { name: 'confirm' }).click();
    const dialog = page.getByRole('dialog', { name: 'Achtung' });
    await expect(dialog).toContainText('Frage');
    await dialog.getByRole('button', { name: 'Ja' }).click();
    await page.getByRole('button', { name: 'confirm' }).click();
    await dialog.getByRole('button', { name: 'Nein' }).click();
    await page.getByRole('button', { name: 'confirm' }).click();
    // Waits for the focus so that Escape reaches a dialog that is already open.
    await expect(dialog.getByRole('button', { name: 'Ja' })).toBeFocused();
    await page.keyboard.press('Escape');
    // The answers are collected in order: "Ja" gives true, "Nein" false, and Escape false as well.
    await expect.poll(async () => (await probe(page)).answers).toEqual([true, false, false]);
  });

  test('an alert has its title and "verstanden"; a prompt gives the masked text or nothing', async ({ page }) => {
    await openProbe(page);
    await page.getByRole('button', { name: 'alert' }).click();
    await page.getByRole('dialog', { name: 'Information!' }).getByRole('button', { name: 'verstanden' }).click();
    await page.getByRole('button', { name: 'prompt' }).click();
    const field = page.getByRole('dialog', { name: 'Achtung' }).getByLabel('Passwort:');
    await expect(field).toHaveAttribute('type', 'password');
    await field.fill('Geheim1!');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'prompt' }).click();
    await page.getByRole('button', { name: 'abbrechen' }).click();
    // An alert leaves an entry too, always undefined here, so the three entries are the alert, the
    // confirmed text and the cancelled prompt. Cancelling gives undefined and not an empty string.
    await expect.poll(async () => (await probe(page)).answers).toEqual([undefined, 'Geheim1!', undefined]);
  });

  test('focus stays inside an open dialog', async ({ page }) => {
    await openProbe(page);
    await page.getByRole('button', { name: 'confirm' }).click();
    const seen: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // Yields null as soon as the focus is outside a dialog, so an escape of the focus shows up
      // in the list.
      seen.push(await page.evaluate(() => (document.activeElement?.closest('dialog') ? document.activeElement.textContent : null)));
    }
    // The dialog opens with the focus on "Ja", so the first Tab lands on "Nein" and four presses
    // go round twice.
    expect(seen).toEqual(['Nein', 'Ja', 'Nein', 'Ja']);
  });

  test('dialogs of a screen vanish when it is left', async ({ page }) => {
    await openProbe(page);
    await page.getByRole('button', { name: 'confirm' }).click();
    // Changes the address by script, so no control beneath the open dialog has to be reached and
    // the question stays unanswered.
    await page.evaluate(() => (location.hash = '#index'));
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
