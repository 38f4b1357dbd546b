/*
 * Follows a screen from its build out of sight through the swap to the frame that paints it, and
 * checks what may happen at which step. Gates and held reads keep a build or a write waiting, and
 * some tests collect the frame callbacks to run them by hand, which separates "ready", "painted"
 * and "address written". Between those steps the tests look at which screen is in the page, which
 * scopes live and which marks were set. A screen overtaken on the way must leave no trace in any
 * of them.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { defineScreen, type Scope } from './runtime';
import { FakeElement, flush, gate, heldDb, testRuntime, text } from '../test/runtime';

describe('the next screen is built out of sight', () => {
  const { table, marks, root, page, shownScreens, start, reset } = testRuntime();
  beforeEach(reset);

  test('what places the view runs in the frame after the swap, once the screen is ready; a screen left before that frame runs none of it', async () => {
    const frames: (() => void)[] = [];
    // `splice(0)` empties the list before the callbacks run, so one that asks for a further frame
    // waits for the next call, as in a browser.
    const runFrame = () => frames.splice(0).forEach((f) => f());
    const seen: string[] = [];
    let cal: Scope | undefined;
    defineScreen('home', {}, () => undefined, table);
    defineScreen('cal', {}, (s) => {
      cal = s;
      s.beforePaint(() => seen.push(`cal placed, in the page: ${(s.root as unknown as FakeElement).within(root as unknown as FakeElement)}`));
    }, table);
    defineScreen('task', {}, (s) => s.beforePaint(() => seen.push('task placed')), table);
    const { rt } = start('#home', heldDb().db, (fn) => frames.push(fn));
    runFrame();
    rt.open('cal');
    await flush();
    expect(marks).toContain('screen-ready:cal');
    expect(seen).toEqual([]);
    runFrame();
    expect(seen).toEqual(['cal placed, in the page: true']);
    // painted already: at once
    cal!.beforePaint(() => seen.push('cal placed again'));
    expect(seen).toEqual(['cal placed, in the page: true', 'cal placed again']);

    // Task stands after the flush but its frame is still queued. Home replaces it first, so when
    // the frame runs, the callback finds task's scope ended and "task placed" is not added.
    rt.open('task');
    await flush();
    rt.open('home');
    await flush();
    runFrame();
    expect(seen).toEqual(['cal placed, in the page: true', 'cal placed again']);
  });

  test.each([
    { what: 'a screen that waits for its reads', wait: true },
    { what: 'a screen built at once', wait: false },
  ])('the address of an opened screen is written after the frame that paints it ($what); one left unpainted writes none', async ({ wait }) => {
    const frames: (() => void)[] = [];
    const runFrame = () => frames.splice(0).forEach((f) => f());
    const reads = heldDb();
    defineScreen('home', {}, () => undefined, table);
    defineScreen('cal', {}, (s) => (wait ? s.db.run('signedInProfile').then(() => undefined) : undefined), table);
    defineScreen('task', {}, (s) => s.db.run('signedInProfile').then(() => undefined), table);
    const { rt, addresses } = start('#home', reads.db, (fn) => frames.push(fn));
    runFrame();
    rt.open('cal');
    if (wait) {
      await flush();
      runFrame();
      expect(addresses.hash).toBe('#home');
      reads.release();
      await flush();
    }
    expect(marks).toContain('screen-ready:cal');
    // shown, but its frame has not come
    expect(addresses.hash).toBe('#home');
    runFrame();
    // Painting alone does not write the address; that follows in a later task, which the flush
    // below lets run.
    expect(addresses.hash).toBe('#home');
    await flush();
    expect(addresses.hash).toBe('#cal');
    // a screen dropped before it stood writes nothing; the one after it writes its own
    rt.open('task');
    // Nothing is awaited between the two openings, so task's read cannot have settled yet and home
    // finds it still building.
    rt.open('home');
    await flush();
    runFrame();
    await flush();
    reads.release();
    await flush();
    runFrame();
    await flush();
    expect(rt.current()?.name).toBe('home');
    expect(addresses.hash).toBe('#home');
  });

  test('the old screen stays, and answers taps, until the new one stands; then it goes', async () => {
    const slow = gate();
    const seen: string[] = [];
    let home: Scope | undefined;
    defineScreen('home', {}, (s) => void (home = s), table);
    defineScreen('cal', {}, async (s) => {
      s.root.append(text('Woche 1'));
      s.onShown(() => seen.push(`shown in the page: ${(s.root as unknown as FakeElement).within(page())}`));
      await slow.opened;
      s.root.append(text('Woche 2'));
    }, table);
    const { rt } = start('#home');
    rt.open('cal');
    await flush();
    // Cal already holds "Woche 1" at this point, but in an element out of sight; half a build must
    // not replace a screen that works.
    expect(shownScreens()).toEqual(['home']);
    expect(rt.current()?.name).toBe('home');
    expect(home!.alive()).toBe(true);
    expect(seen).toEqual([]);

    slow.open();
    await flush();
    expect(shownScreens()).toEqual(['cal']);
    expect(page().children.find((c) => c.dataset.screen === 'cal')!.children.map((c) => c.text)).toEqual(['Woche 1', 'Woche 2']);
    expect(seen).toEqual(['shown in the page: true']);
    expect(home!.alive()).toBe(false);
    expect(marks).toEqual(['screen-ready:home', 'screen-ready:cal']);
    // the old one left the page in the same step
    expect(page().children.map((c) => c.dataset.screen)).toEqual(['cal']);
  });

  test('the screen left is ended at the swap and handed over to leave the page later', async () => {
    const retired: string[] = [];
    let home: Scope | undefined;
    defineScreen('home', {}, (s) => void (home = s), table);
    defineScreen('cal', {}, () => undefined, table);
    // The last argument takes the place of the immediate removal. It only notes the element and
    // does not remove it, which is why home is still among the page's children at the end.
    const { rt } = start('#home', heldDb().db, undefined, (left) => {
      const e = left as unknown as FakeElement;
      // The lifetime is read at the moment of the handover, so "false" shows that home was ended
      // before its element was given away.
      retired.push(`${e.dataset.screen} alive ${home!.alive()}`);
    });
    rt.open('cal');
    await flush();
    expect(retired).toEqual(['home alive false']);
    expect(rt.current()?.name).toBe('cal');
    // the page takes it out later
    expect(page().children.map((c) => c.dataset.screen)).toEqual(['home', 'cal']);
  });

  test('a second tap during the build wins: the screen left before it was ready never appears', async () => {
    const slowCal = gate();
    const slowTask = gate();
    let home: Scope | undefined;
    let calAlive: () => boolean = () => true;
    defineScreen('home', {}, (s) => void (home = s), table);
    defineScreen('cal', {}, async (s) => {
      calAlive = () => s.alive();
      await slowCal.opened;
    }, table);
    defineScreen('task', {}, () => slowTask.opened, table);
    const { rt, addresses } = start('#home');
    rt.open('cal');
    // the tap lands on the screen still shown
    home!.open('task');
    // Checked without a flush: the second opening ends the waiting build in the same call, not
    // when its gate opens.
    expect(calAlive()).toBe(false);
    // The dropped build now runs to its end, and must still not be swapped in while task is
    // waiting.
    slowCal.open();
    await flush();
    expect(shownScreens()).toEqual(['home']);
    slowTask.open();
    await flush();
    expect(shownScreens()).toEqual(['task']);
    await flush();
    expect(addresses.hash).toBe('#task');
    expect(marks).toEqual(['screen-ready:home', 'screen-ready:task']);
  });

  test.each([
    { stored: true, shown: 'cal_day', address: '#cal_day?ts=3', marks: ['screen-ready:cal_event', 'screen-ready:cal_day'] },
    { stored: false, shown: 'cal_event', address: '#cal_event?ts=3', marks: ['screen-ready:cal_event'] },
  ])('a screen opened behind a write is built at once and shown only if it was stored ($stored)', async ({ stored, shown, address, marks: marked }) => {
    const write = gate();
    const built: string[] = [];
    let editor: Scope<'cal_event'> | undefined;
    defineScreen('cal_event', {}, (s) => void (editor = s), table);
    defineScreen('cal_day', {}, (s) => void built.push(`built, in the page: ${(s.root as unknown as FakeElement).within(page())}`), table);
    const { addresses } = start('#cal_event?ts=3');
    // The write's answer goes along as the condition: true swaps cal_day in, false drops it and
    // leaves the editor standing. No flush follows, so the build must have started within this
    // call.
    editor!.openWhen(write.opened.then(() => stored), 'cal_day', { ts: '3' });
    // built behind the write, not shown before its answer
    expect(built).toEqual(['built, in the page: false']);
    await flush();
    expect(shownScreens()).toEqual(['cal_event']);
    expect(addresses.hash).toBe('#cal_event?ts=3');
    write.open();
    await flush();
    expect(shownScreens()).toEqual([shown]);
    expect(addresses.hash).toBe(address);
    // The editor ends only by the swap, so after a "no" the user can go on working in it.
    expect(editor!.alive()).toBe(!stored);
    expect(marks).toEqual(marked);
  });

  test('a screen opened behind a write is dropped by a tap elsewhere before the answer', async () => {
    const write = gate();
    let editor: Scope<'cal_event'> | undefined;
    defineScreen('cal_event', {}, (s) => void (editor = s), table);
    defineScreen('cal_day', {}, () => undefined, table);
    defineScreen('home', {}, () => undefined, table);
    start('#cal_event?ts=3');
    editor!.openWhen(write.opened.then(() => true), 'cal_day', { ts: '3' });
    // Home takes the place of the waiting cal_day. The "yes" that comes afterwards belongs to a
    // build already dropped and must not bring it back over home.
    editor!.open('home');
    write.open();
    await flush();
    expect(shownScreens()).toEqual(['home']);
    expect(marks).toEqual(['screen-ready:cal_event', 'screen-ready:home']);
  });

  test('a build that waits longer than the showing time is shown as far as it got', async () => {
    vi.useFakeTimers();
    try {
      const never = gate();
      defineScreen('home', {}, () => undefined, table);
      defineScreen('cal', {}, async (s) => {
        s.root.append(text('Kopf'));
        await never.opened;
      }, table);
      const { rt } = start('#home');
      rt.open('cal');
      // One millisecond short of the 400 ms showing time: home must still stand here, and the
      // single step after it brings cal with only "Kopf" in it.
      await vi.advanceTimersByTimeAsync(399);
      expect(shownScreens()).toEqual(['home']);
      await vi.advanceTimersByTimeAsync(1);
      expect(shownScreens()).toEqual(['cal']);
      // it is not ready: no mark says so
      expect(marks).toEqual(['screen-ready:home']);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});
