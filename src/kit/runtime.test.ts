import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDb } from './operations';
import { createRuntime, defineScreen, lazyScreen, type AddressBook, type Runtime, type Scope, type ScreenTable } from './runtime';
import { createLifetime } from '../core/scope';
import { fakePlatform } from '../test/platform';

// Just enough of an element for the runtime: it mounts, empties, copies and removes screens and panes.
class FakeElement {
  className = '';
  hidden = false;
  text = '';
  dataset: Record<string, string> = {};
  children: FakeElement[] = [];
  parent: FakeElement | undefined;
  get childNodes(): FakeElement[] {
    return [...this.children];
  }
  appendChild(c: FakeElement): FakeElement {
    c.remove();
    c.parent = this;
    this.children.push(c);
    return c;
  }
  append(...cs: FakeElement[]): void {
    for (const c of cs) this.appendChild(c);
  }
  replaceChildren(...cs: FakeElement[]): void {
    for (const c of this.children) c.parent = undefined;
    this.children = [];
    this.append(...cs);
  }
  cloneNode(): FakeElement {
    const copy = new FakeElement();
    copy.className = this.className;
    return copy;
  }
  remove(): void {
    if (!this.parent) return;
    this.parent.children = this.parent.children.filter((c) => c !== this);
    this.parent = undefined;
  }
  /** Whether the element hangs in the page's tree. */
  within(top: FakeElement): boolean {
    return this === top || (this.parent?.within(top) ?? false);
  }
}
const el = () => new FakeElement() as unknown as HTMLElement;

function fakeAddresses(start: string) {
  let hash = start;
  let pop: ((state: 'trap' | 'screen' | undefined) => void) | undefined;
  const book: AddressBook = {
    hash: () => hash,
    replace: (_state, address) => void (hash = address),
    push: (_state, address) => void (hash = address),
    onPop: (fn) => void (pop = fn),
  };
  return { book, back: () => pop?.('trap'), get hash() { return hash; } };
}

/** A database whose every operation waits until the test lets it finish, then answers its name. */
function heldDb() {
  const held: (() => void)[] = [];
  const db: AppDb = {
    run: (name: string, ..._args: unknown[]) => new Promise((resolve) => held.push(() => resolve(`late ${name}` as never))),
  };
  return { db, release: () => held.splice(0).forEach((f) => f()) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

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
  let table: ScreenTable;
  let marks: string[];
  let root: HTMLElement;
  // the page's pulls, as the runtime is told of them
  let pullListeners: Set<() => void>;
  const pulled = () => [...pullListeners].forEach((fn) => fn());

  function start(
    hash: string,
    db: AppDb = heldDb().db,
    nextFrame?: (fn: () => void) => void,
    retire?: (el: HTMLElement) => void,
  ): { rt: Runtime; addresses: ReturnType<typeof fakeAddresses> } {
    const addresses = fakeAddresses(hash);
    const rt = createRuntime({
      device: fakePlatform().platform,
      root,
      addresses: addresses.book,
      db: () => Promise.resolve(db),
      pulled: (fn) => (pullListeners.add(fn), () => void pullListeners.delete(fn)),
      element: el,
      layoutWidth: () => 390,
      isPad: (w) => w > 767,
      log: () => undefined,
      mark: (name, detail) => marks.push(`${name}:${detail}`),
      notFound: { name: 'notfound', build: () => undefined },
      table,
      nextFrame,
      retire,
    });
    rt.start();
    return { rt, addresses };
  }

  beforeEach(() => {
    table = { defs: new Map(), loaders: new Map() };
    marks = [];
    root = el();
    pullListeners = new Set();
  });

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
    release();
    await flush();
    expect(seen).toEqual([]);
    expect(rt.current()?.name).toBe('profile');
    expect((root as unknown as FakeElement).children).toHaveLength(1);
    expect(marks).toEqual(['screen-ready:profile']);
  });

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
      const second = pane!.draw((p) => {
        p.setTimeout(() => seen.push('second timer'), 100);
      });
      // the first drawing's read arrives only afterwards
      await vi.advanceTimersByTimeAsync(0);
      release();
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
      await pane!.draw((p) => {
        drawn++;
        p.onLeave(() => new Promise<boolean>((r) => answers.push(r)));
      });
      return { pane: pane!, screen: screen!, answers, drawn: () => drawn };
    }
    const other = () => undefined;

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
      await p.pane(inner, 'activity').draw((a) => {
        activity = a;
        (a.root as unknown as FakeElement).appendChild(new FakeElement());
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
    expect(inPage()).toBe(false);
  });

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
    screen!.leave('home');
    await flush();
    expect(rt.current()?.name).toBe('home');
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
      turns.shift()!(() => ++started < fetches);
      await flush();
    };
    rt.preload((step) => turns.push(step));
    expect(fetched).toEqual([]);
    await slice(2);
    expect(fetched).toEqual(['cal', 'cal_week']);
    expect(turns).toHaveLength(1);
    rt.open('task');
    await flush();
    await slice(1);
    // task came with its opening; the failed cal is not tried again
    expect(fetched).toEqual(['cal', 'cal_week', 'task', 'profile']);
    await slice(1);
    expect(turns).toEqual([]);
  });

  test('what places the view runs in the frame after the swap, once the screen is ready; a screen left before that frame runs none of it', async () => {
    const frames: (() => void)[] = [];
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
    expect(addresses.hash).toBe('#home');
    await flush();
    expect(addresses.hash).toBe('#cal');
    // a screen dropped before it stood writes nothing; the one after it writes its own
    rt.open('task');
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

  describe('the next screen is built out of sight', () => {
    /** A promise the test settles, for a build that waits. */
    function gate() {
      let open: () => void = () => undefined;
      const opened = new Promise<void>((r) => (open = r));
      return { opened, open };
    }
    const page = () => root as unknown as FakeElement;
    const shownScreens = () => page().children.filter((c) => !c.hidden).map((c) => c.dataset.screen);
    const text = (t: string) => Object.assign(new FakeElement(), { text: t }) as unknown as HTMLElement;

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
      const { rt } = start('#home', heldDb().db, undefined, (left) => {
        const e = left as unknown as FakeElement;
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
      expect(calAlive()).toBe(false);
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
        await vi.advanceTimersByTimeAsync(399);
        expect(shownScreens()).toEqual(['home']);
        await vi.advanceTimersByTimeAsync(1);
        expect(shownScreens()).toEqual(['cal']);
        // it is not ready: no mark says so
        expect(marks).toEqual(['screen-ready:home']);
      } finally {
        vi.useRealTimers();
      }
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
        await p.guard(slow.opened);
        roots.push('overtaken, still building');
      });
      await flush();
      expect(contents()).toEqual(['KW 1']);
      const third = pane!.draw((p) => {
        p.root.append(text('KW 3'));
        p.onShown(() => roots.push(p.root === (paneEl as unknown as HTMLElement) ? 'the pane itself' : 'a stand-in'));
      });
      expect(await third).toBe(true);
      expect(contents()).toEqual(['KW 3']);
      slow.open();
      expect(await overtaken).toBe(false);
      expect(contents()).toEqual(['KW 3']);
      expect(roots).toEqual(['the pane itself']);
      expect(marks).toEqual(['screen-ready:pcal', 'pane-ready:pcal:week', 'pane-ready:pcal:week']);
    });
  });
});
