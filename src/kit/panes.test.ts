/*
 * Drives panes through screens defined in a test runtime and checks when a drawing appears, when
 * it is disposed and whose leave questions are asked. A screen's build function hands its pane,
 * and in some tests its scope, out to the test, which then starts the redraws itself and holds
 * back a read, an answer or a build to fix their order. The runtime with its marks and root is
 * shared and reset before each test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { defineScreen, type Scope } from './runtime';
import { el, FakeElement, flush, gate, heldDb, testRuntime, text } from '../test/runtime';

describe('a pane', () => {
  const { table, marks, root, start, reset } = testRuntime();
  beforeEach(reset);

  test('a pane redraw drops the previous drawing: its late result, its timer and its leave question', async () => {
    vi.useFakeTimers();
    try {
      const { db, release } = heldDb();
      const seen: string[] = [];
      let pane: ReturnType<Scope['pane']> | undefined;
      let screen: Scope | undefined;
      defineScreen('pcal', {}, (s) => {
        screen = s;
        pane = s.pane(el(), 'week');
      }, table);
      start('#pcal', db);
      let asked = 0;
      const first = pane!.draw(async (p) => {
        p.onLeave(() => (asked++, Promise.resolve(true)));
        p.setTimeout(() => seen.push('first timer'), 100);
        seen.push(String(await p.db.run('hasProfile')));
      });
      await vi.advanceTimersByTimeAsync(0);
      // Nothing is shown yet, so no question is asked and the build starts at once. It first
      // disposes the drawing still being built, which settles the first draw as false.
      const second = pane!.draw((p) => {
        p.setTimeout(() => seen.push('second timer'), 100);
      });
      // the first drawing's read arrives only afterwards
      await vi.advanceTimersByTimeAsync(0);
      release();
      // 200 ms goes past both 100 ms timers, so a first timer that outlived its drawing would turn
      // up in the list.
      await vi.advanceTimersByTimeAsync(200);
      expect(await Promise.all([first, second])).toEqual([false, true]);
      expect(seen).toEqual(['second timer']);
      expect(marks.filter((m) => m.startsWith('pane-ready'))).toEqual(['pane-ready:pcal:week']);
      // the first drawing never stood in the page: nobody is asked about it, it went with the redraw
      screen!.leave('home');
      expect(asked).toBe(0);
      expect(screen!.alive()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('a redraw of a pane whose drawing asks before it goes', () => {
    // a screen with one pane; its first drawing holds a question answered by the test
    async function changedPane() {
      let pane: ReturnType<Scope['pane']> | undefined;
      let screen: Scope | undefined;
      defineScreen('ptask', {}, (s) => {
        screen = s;
        pane = s.pane(el(), 'editor');
      }, table);
      start('#ptask');
      const answers: ((yes: boolean) => void)[] = [];
      let drawn = 0;
      // Awaited so that the drawing stands before the test redraws: a redraw asks only the drawing
      // shown, not one still being built.
      await pane!.draw((p) => {
        drawn++;
        // Each asking adds its own resolver, so the length of the array is the number of times the
        // question was put.
        p.onLeave(() => new Promise<boolean>((r) => answers.push(r)));
      });
      return { pane: pane!, screen: screen!, answers, drawn: () => drawn };
    }
    const other = () => undefined;

    // After a "no" the old drawing is still shown and is asked again on leaving, 1 + 1 questions
    // in all; after a "yes" its replacement has none to ask, so it stays at 1 + 0.
    test.each([
      { answer: false, drawn: false, left: 1 },
      { answer: true, drawn: true, left: 0 },
    ])('answered $answer: drawn $drawn, questions left $left', async ({ answer, drawn, left }) => {
      const { pane, screen, answers } = await changedPane();
      let built = false;
      const redraw = pane.draw(() => void (built = true));
      // the build waits for the answer
      await flush();
      expect(built).toBe(false);
      expect(answers).toHaveLength(1);
      answers[0]!(answer);
      expect(await redraw).toBe(drawn);
      expect(built).toBe(drawn);
      expect(screen.alive()).toBe(true);
      // leaving the screen asks what is still shown
      screen.leave('home');
      await flush();
      expect(answers).toHaveLength(1 + left);
    });

    test('redraws waiting for one answer ask once and end with the last of them', async () => {
      const { pane, answers } = await changedPane();
      const order: string[] = [];
      const a = pane.draw(() => void order.push('a'));
      // Both redraws wait on the same answer promise and go on in call order: a is built first,
      // then b disposes it before it can take the pane's place. Hence both builds run, but only b
      // stands.
      const b = pane.draw(() => void order.push('b'));
      await flush();
      expect(answers).toHaveLength(1);
      answers[0]!(true);
      expect(await Promise.all([a, b])).toEqual([false, true]);
      expect(order).toEqual(['a', 'b']);
    });

    test('a "no" is not remembered: the next redraw asks again', async () => {
      const { pane, answers, drawn } = await changedPane();
      const refused = pane.draw(other);
      await flush();
      answers[0]!(false);
      expect(await refused).toBe(false);
      // The settled answer was cleared from the pane's state, so this redraw puts a new question
      // instead of reading the old "no".
      const next = pane.draw(other);
      await flush();
      expect(answers).toHaveLength(2);
      answers[1]!(true);
      expect(await next).toBe(true);
      expect(drawn()).toBe(1);
    });

    test('closing asks too; clearing does not', async () => {
      const { pane, answers } = await changedPane();
      const closing = pane.close();
      await flush();
      answers[0]!(false);
      expect(await closing).toBe(false);
      pane.clear();
      // nothing left to ask about: the next drawing comes at once
      expect(await pane.draw(other)).toBe(true);
      expect(answers).toHaveLength(1);
    });
  });

  test('a pane made in a drawing goes with it, and redrawing that drawing asks the inner pane\'s questions', async () => {
    let outer: ReturnType<Scope['pane']> | undefined;
    defineScreen('pcal', {}, (s) => {
      const day = el();
      s.root.appendChild(day);
      outer = s.pane(day, 'day');
    }, table);
    start('#pcal');
    const inner = el();
    let agree = false;
    const asked: string[] = [];
    let activity: Scope | undefined;
    await outer!.draw(async (p) => {
      p.root.appendChild(inner);
      // The outer build waits for the inner draw, which can settle while the outer drawing is
      // still out of the page.
      await p.pane(inner, 'activity').draw((a) => {
        activity = a;
        // A node of its own shows later that a refused redraw has left the inner pane's content
        // alone.
        (a.root as unknown as FakeElement).appendChild(new FakeElement());
        // The variable is read when the question is asked, so the same drawing can refuse the
        // first redraw and allow the second.
        a.onLeave(() => (asked.push('activity'), Promise.resolve(agree)));
      });
    });
    const inPage = () => (inner as unknown as FakeElement).within(root as unknown as FakeElement);
    expect(inPage()).toBe(true);
    expect(await outer!.draw(() => undefined)).toBe(false);
    expect((inner as unknown as FakeElement).children).toHaveLength(1);
    expect(activity!.alive()).toBe(true);
    agree = true;
    expect(await outer!.draw(() => undefined)).toBe(true);
    expect(asked).toEqual(['activity', 'activity']);
    expect(activity!.alive()).toBe(false);
    // The inner element is out of the page because the outer pane's children were replaced, not
    // because it was emptied itself.
    expect(inPage()).toBe(false);
  });

  test('a pane keeps its drawing until the next one stands; a drawing overtaken while building never appears', async () => {
    const slow = gate();
    let pane: ReturnType<Scope['pane']> | undefined;
    const paneEl = new FakeElement();
    paneEl.className = 'pcal-pane';
    defineScreen('pcal', {}, (s) => {
      s.root.appendChild(paneEl as unknown as HTMLElement);
      pane = s.pane(paneEl as unknown as HTMLElement, 'week');
    }, table);
    start('#pcal');
    const contents = () => paneEl.children.map((c) => c.text);
    await pane!.draw((p) => p.root.append(text('KW 1')));
    expect(contents()).toEqual(['KW 1']);

    const roots: string[] = [];
    const overtaken = pane!.draw(async (p) => {
      p.root.append(text('KW 2'));
      // Opening the gate after this drawing was dropped must not run the next line; if it did, the
      // extra entry would show in the list.
      await p.guard(slow.opened);
      roots.push('overtaken, still building');
    });
    await flush();
    expect(contents()).toEqual(['KW 1']);
    const third = pane!.draw((p) => {
      p.root.append(text('KW 3'));
      // The root is compared when the drawing is shown, not while it is built: until then it is
      // the bare copy, afterwards the pane's own element.
      p.onShown(() => roots.push(p.root === (paneEl as unknown as HTMLElement) ? 'the pane itself' : 'a stand-in'));
    });
    expect(await third).toBe(true);
    expect(contents()).toEqual(['KW 3']);
    slow.open();
    expect(await overtaken).toBe(false);
    expect(contents()).toEqual(['KW 3']);
    expect(roots).toEqual(['the pane itself']);
    // One pane mark belongs to KW 1 and one to KW 3; the overtaken drawing is no longer alive and
    // leaves none.
    expect(marks).toEqual(['screen-ready:pcal', 'pane-ready:pcal:week', 'pane-ready:pcal:week']);
  });
});
