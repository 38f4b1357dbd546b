// A screen runtime for tests in Node: just enough of an element to mount, empty, copy and remove
// screens and panes, an address book, a database that answers when the test says, the page's
// pulls, and the ready marks; `reset` before each test.
import type { AppDb } from '../kit/operations';
import { createRuntime, type AddressBook, type Runtime, type ScreenTable } from '../kit/runtime';
import { fakePlatform } from './platform';

// Just enough of an element for the runtime: it mounts, empties, copies and removes screens and panes.
export class FakeElement {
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
export const el = () => new FakeElement() as unknown as HTMLElement;

export function fakeAddresses(start: string) {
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


export function heldDb() {
  const held: (() => void)[] = [];
  const db: AppDb = {
    run: (name: string, ..._args: unknown[]) => new Promise((resolve) => held.push(() => resolve(`late ${name}` as never))),
  };
  return { db, release: () => held.splice(0).forEach((f) => f()) };
}

export const flush = () => new Promise((r) => setTimeout(r, 0));

/** A promise the test settles, for a build that waits. */
export function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

/** An element that holds a text, to tell drawings apart. */
export const text = (t: string) => Object.assign(new FakeElement(), { text: t }) as unknown as HTMLElement;

export function testRuntime() {
  const table: ScreenTable = { defs: new Map(), loaders: new Map() };
  const marks: string[] = [];
  const root = el();
  // the page's pulls, as the runtime is told of them
  const pullListeners = new Set<() => void>();
  const pulled = () => [...pullListeners].forEach((fn) => fn());
  const page = () => root as unknown as FakeElement;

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

  return {
    table,
    marks,
    root,
    page,
    /** The screens in the page that are not hidden, by name. */
    shownScreens: () => page().children.filter((c) => !c.hidden).map((c) => c.dataset.screen),
    pullListeners,
    pulled,
    start,
    reset: () => {
      table.defs.clear();
      table.loaders.clear();
      marks.length = 0;
      page().replaceChildren();
      pullListeners.clear();
    },
  };
}
