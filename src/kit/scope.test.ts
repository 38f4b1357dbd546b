/*
 * Checks what a scope hands to a screen and to the drawings of its panes: news of pulls and the
 * questions asked before leaving. A pane drawing has a lifetime of its own below the screen's, so
 * its listeners end with the drawing, while its leave questions count for the whole screen.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { defineScreen, type Scope } from './runtime';
import { el, flush, testRuntime } from '../test/runtime';

describe('a screen\'s scope', () => {
  const { table, pullListeners, pulled, start, reset } = testRuntime();
  beforeEach(reset);

  test('a pull is told to the screen and the pane drawing that stand, and to nobody once they are gone', async () => {
    const told: string[] = [];
    let pane: ReturnType<Scope['pane']> | undefined;
    defineScreen('pcal', {}, (s) => {
      s.onPulled(() => told.push('screen'));
      pane = s.pane(el(), 'week');
      void pane.draw((p) => p.onPulled(() => told.push('first drawing')));
    }, table);
    defineScreen('home', {}, () => undefined, table);
    const { rt } = start('#pcal');
    await flush();
    pulled();
    expect(told).toEqual(['screen', 'first drawing']);
    // A new drawing ends the scope of the one before it, and with that its pull listener;
    // otherwise the next pull would also be told to the first drawing.
    await pane!.draw((p) => p.onPulled(() => told.push('second drawing')));
    told.length = 0;
    pulled();
    expect(told).toEqual(['screen', 'second drawing']);
    rt.open('home');
    await flush();
    expect(pullListeners.size).toBe(0);
  });

  test('asking the screen\'s questions without leaving it', async () => {
    let screen: Scope | undefined;
    let agree = false;
    defineScreen('pcal', {}, (s) => {
      screen = s;
      void s.pane(el(), 'activity').draw((p) => void p.onLeave(() => Promise.resolve(agree)));
    }, table);
    start('#pcal');
    await flush();
    // The question was registered by the pane's drawing, yet the screen's scope asks it, because
    // the questions are collected from the screen's lifetime and its children.
    expect(await screen!.askLeave()).toBe(false);
    agree = true;
    expect(await screen!.askLeave()).toBe(true);
    expect(screen!.alive()).toBe(true);
  });

  test('every registered leave question must agree before a guarded control leaves', async () => {
    const answers = [true, false];
    const asked: number[] = [];
    let screen: Scope | undefined;
    defineScreen('ptask', {}, (s) => {
      screen = s;
      s.onLeave(() => (asked.push(1), Promise.resolve(answers[0]!)));
      void s.pane(el(), 'editor').draw((p) => void p.onLeave(() => (asked.push(2), Promise.resolve(answers[1]!))));
    }, table);
    defineScreen('home', {}, () => undefined, table);
    const { rt } = start('#ptask');
    await flush();
    screen!.leave('home');
    await flush();
    expect(asked).toEqual([1, 2]);
    expect(rt.current()?.name).toBe('ptask');
    answers[1] = true;
    // The flush before this matters: a second `leave` is ignored while the first one's questions
    // are still open.
    screen!.leave('home');
    await flush();
    expect(rt.current()?.name).toBe('home');
  });
});
