/*
 * Checks what the end of a scope cuts off, first on bare lifetimes and then through a whole
 * runtime on a fake page. The runtime tests put screens into a shared table, let `start` build the
 * one the address names, and move on by `open` or the back button while a read, a module or a
 * leave question is unanswered. Late results are released by hand, and `flush` lets the promises
 * run on, so a test sets whether a result comes before or after its screen is gone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineScreen, lazyScreen } from './runtime';
import { createLifetime } from '../core/scope';
import { FakeElement, flush, heldDb, testRuntime } from '../test/runtime';

describe('a lifetime', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('once disposed, its late results, timers, intervals and requests are dropped', async () => {
    const life = createLifetime(() => undefined);
    const seen: string[] = [];
    let settle: (v: string) => void = () => undefined;
    void life.guard(new Promise<string>((r) => (settle = r))).then((v) => seen.push(v));
    life.setTimeout(() => seen.push('timer'), 100);
    life.setInterval(() => seen.push('tick'), 30);
    life.dispose();
    settle('late');
    // 500 ms would be enough for the 100 ms timer and sixteen 30 ms ticks, and the async form lets
    // promise callbacks run too, so the empty list covers all three.
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual([]);
    expect(life.signal.aborted).toBe(true);
  });

  test('a disposed parent disposes its children first, and a child of a dead parent is born dead', () => {
    const order: string[] = [];
    const parent = createLifetime(() => undefined);
    const child = parent.child();
    child.onDispose(() => order.push('child'));
    parent.onDispose(() => order.push('parent'));
    parent.dispose();
    expect(order).toEqual(['child', 'parent']);
    // The parent's disposal has already run, so a living child made now would have nobody left to
    // end it.
    expect(parent.child().alive()).toBe(false);
  });

  test('leave questions go with the scope that registered them, or with their remover', () => {
    const screen = createLifetime(() => undefined);
    const screenAsk = () => Promise.resolve(true);
    const remove = screen.onLeave(() => Promise.resolve(false));
    screen.onLeave(screenAsk);
    const pane = screen.child();
    const paneAsk = () => Promise.resolve(true);
    pane.onLeave(paneAsk);
    remove();
    expect(screen.leaveAsks()).toEqual([screenAsk, paneAsk]);
    pane.dispose();
    expect(screen.leaveAsks()).toEqual([screenAsk]);
  });

  test('a disposer that throws is logged and the others still run', () => {
    const lines: string[] = [];
    const life = createLifetime((l) => lines.push(l));
    let ran = false;
    life.onDispose(() => {
      throw new Error('kaputt');
    });
    life.onDispose(() => (ran = true));
    life.dispose();
    expect(ran).toBe(true);
    expect(lines).toEqual(['dispose error: Error: kaputt']);
  });
});

describe('the runtime', () => {
  const { table, marks, root, start, reset } = testRuntime();
  beforeEach(reset);

  test('opening a screen disposes the previous one with its late database result', async () => {
    const { db, release } = heldDb();
    const seen: string[] = [];
    defineScreen('home', {}, async (s) => {
      seen.push(String(await s.db.run('hasProfile')));
    }, table);
    defineScreen('profile', {}, () => undefined, table);
    const { rt } = start('#home', db);
    await flush();
    rt.open('profile');
    // The read is answered only after profile was opened. Released before that, it would settle
    // while home's scope still lived, and `seen` would rightly hold an entry.
    release();
    await flush();
    expect(seen).toEqual([]);
    expect(rt.current()?.name).toBe('profile');
    expect((root as unknown as FakeElement).children).toHaveLength(1);
    expect(marks).toEqual(['screen-ready:profile']);
  });

  test('the system back button asks the leave questions, then opens the parent', async () => {
    let agree = false;
    defineScreen('profile', { back: () => ['home'] }, (s) => void s.onLeave(() => Promise.resolve(agree)), table);
    defineScreen('home', {}, () => undefined, table);
    const { rt, addresses } = start('#profile');
    addresses.back();
    await flush();
    expect(rt.current()?.name).toBe('profile');
    agree = true;
    // The first back made `follow` push a screen entry above the trap again, so this one meets the
    // trap too and asks the same question, now answered with yes.
    addresses.back();
    await flush();
    expect(rt.current()?.name).toBe('home');
    // the address follows in the task after the screen's first frame
    await flush();
    expect(addresses.hash).toBe('#home');
  });

  test('a screen whose module arrives after the user moved on is not built', async () => {
    let arrive: () => void = () => undefined;
    lazyScreen('task', () => new Promise<void>((r) => (arrive = () => {
      defineScreen('task', {}, () => void marks.push('task built'), table);
      r();
    })), table);
    defineScreen('home', {}, () => undefined, table);
    const { rt } = start('#task');
    // Starting on task counted navigation 1 and kept that number with the load; this opening makes
    // it 2. When the module arrives, 1 no longer equals 2, so the screen gets defined but not
    // built.
    rt.open('home');
    arrive();
    await flush();
    expect(rt.current()?.name).toBe('home');
    expect(marks).not.toContain('task built');
  });

  test('the preload starts fetches while its slice has time left, skips a screen opened meanwhile, and goes on past a failure', async () => {
    const fetched: string[] = [];
    const lazy = (name: 'cal' | 'cal_week' | 'task' | 'profile', fails = false) =>
      lazyScreen(name, () => {
        fetched.push(name);
        if (fails) return Promise.reject(new Error('offline'));
        defineScreen(name, {}, () => undefined, table);
        return Promise.resolve();
      }, table);
    lazy('cal', true);
    lazy('cal_week');
    lazy('task');
    lazy('profile');
    defineScreen('home', {}, () => undefined, table);
    const { rt } = start('#home');
    const turns: ((timeLeft: () => boolean) => void)[] = [];
    // a slice with time for this many fetches
    const slice = async (fetches: number) => {
      let started = 0;
      // The preload asks for the time left after each fetch, not before it. With `fetches` at 2
      // the answers are 1 < 2, go on, then 2 < 2, stop: two fetches. A slice of 1 still starts
      // one.
      turns.shift()!(() => ++started < fetches);
      await flush();
    };
    rt.preload((step) => turns.push(step));
    expect(fetched).toEqual([]);
    await slice(2);
    expect(fetched).toEqual(['cal', 'cal_week']);
    expect(turns).toHaveLength(1);
    // Opening fetches task through its own loader and defines it, while its entry still waits in
    // the preload's queue; the next slice must pass over that entry.
    rt.open('task');
    await flush();
    await slice(1);
    // task came with its opening; the failed cal is not tried again
    expect(fetched).toEqual(['cal', 'cal_week', 'task', 'profile']);
    // The queue is empty by now, so the step returns before it asks for another slice.
    await slice(1);
    expect(turns).toEqual([]);
  });
});
