// One page, many screens. Opening a screen disposes the current one entirely — its timers,
// requests, dialogs and late callbacks — and builds the next from scratch.
import { log, platform } from '../platform';
import type { Db, Tx } from '../storage/db';
import { formatAddress, parseAddress, type Query } from './address';
import { isPad } from './config';

export type { Query } from './address';

/** The footer area a screen belongs to; its icon is shown at full strength. */
export type Area = 'home' | 'profile' | 'cal' | 'task';

export interface Scope {
  readonly name: string;
  readonly query: Query;
  readonly root: HTMLElement;
  readonly signal: AbortSignal;
  readonly pad: boolean;
  readonly db: Db;
  alive(): boolean;
  /** Settles only while the screen lives; afterwards the result is dropped. */
  guard<T>(p: Promise<T>): Promise<T>;
  setTimeout(fn: () => void, ms: number): void;
  setInterval(fn: () => void, ms: number): void;
  onDispose(fn: () => void): void;
  open(name: string, query?: Query): void;
  /** Leaves by a guarded control: asks first when the screen has armed its leave guard. */
  leave(name: string, query?: Query): void;
  /** Set by a screen with unsaved input; resolves true when leaving is fine. */
  beforeLeave: (() => Promise<boolean>) | undefined;
  def: ScreenDef;
}

export interface ScreenDef {
  name: string;
  area?: Area;
  /** Parent screen for "zurück" and the browser's back button. */
  back?: (query: Query) => [string, Query?] | undefined;
  build(s: Scope): Promise<void> | void;
}

const screens = new Map<string, ScreenDef>();
// screens whose module is fetched on first use; the module defines the screen when it runs
const loaders = new Map<string, () => Promise<unknown>>();

export function lazyScreen(name: string, load: () => Promise<unknown>): void {
  loaders.set(name, load);
}

/** Fetches every lazy screen in the background, so later switches find them ready. */
export function preloadScreens(): void {
  for (const [name, load] of loaders) {
    void load().catch((e: unknown) => log(`screen ${name} not loaded: ${String(e)}`));
  }
}

export function defineScreen(
  name: string,
  opts: Omit<ScreenDef, 'name' | 'build'>,
  build: ScreenDef['build'],
): ScreenDef {
  const def = { name, ...opts, build };
  screens.set(name, def);
  return def;
}

export function screenNames(): string[] {
  return [...screens.keys()];
}

let current: { scope: Scope; dispose(): void } | undefined;
let dbSource: () => Promise<Db>;
let appRoot: HTMLElement;
let notFound: ScreenDef;

function scopedDb(s: Scope): Db {
  const run = <T>(work: (tx: Tx) => Promise<T>) => s.guard(dbSource().then((db) => db.write(work)));
  return { read: run, write: run };
}

function createScope(def: ScreenDef, query: Query): { scope: Scope; dispose(): void } {
  const controller = new AbortController();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  const disposers: (() => void)[] = [];
  let alive = true;
  const root = document.createElement('div');
  root.className = `screen screen-${def.name}`;
  root.dataset.screen = def.name;

  const scope: Scope = {
    name: def.name,
    query,
    root,
    signal: controller.signal,
    pad: isPad(platform().layoutWidth()),
    db: undefined as unknown as Db,
    def,
    beforeLeave: undefined,
    alive: () => alive,
    guard: <T>(p: Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        p.then(
          (v) => alive && resolve(v),
          (e: unknown) => alive && reject(e instanceof Error ? e : new Error(String(e))),
        );
      }),
    setTimeout: (fn, ms) => {
      const t = setTimeout(() => {
        timers.delete(t);
        if (alive) fn();
      }, ms);
      timers.add(t);
    },
    setInterval: (fn, ms) => {
      const t = setInterval(() => alive && fn(), ms);
      intervals.add(t);
    },
    onDispose: (fn) => disposers.push(fn),
    open: (name, q) => alive && open(name, q),
    leave: (name, q) => {
      if (!alive) return;
      const ask = scope.beforeLeave;
      if (!ask) return open(name, q);
      void ask().then((ok) => ok && scope.open(name, q));
    },
  };
  (scope as { db: Db }).db = scopedDb(scope);

  function dispose(): void {
    alive = false;
    controller.abort();
    for (const t of timers) clearTimeout(t);
    for (const t of intervals) clearInterval(t);
    for (const fn of disposers.splice(0)) {
      try {
        fn();
      } catch (e) {
        log(`dispose error: ${String(e)}`);
      }
    }
    root.remove();
  }
  return { scope, dispose };
}

function show(name: string, query: Query): void {
  const load = screens.has(name) ? undefined : loaders.get(name);
  if (load) {
    const wanted = ++showing;
    current?.dispose();
    current = undefined;
    void load().then(
      () => wanted === showing && build(name, query),
      (e: unknown) => {
        log(`screen ${name} not loaded: ${String(e)}`);
        if (wanted === showing) build(name, query);
      },
    );
    return;
  }
  showing++;
  build(name, query);
}

// counts navigations, so a screen whose module arrives late is built only if still wanted
let showing = 0;

function build(name: string, query: Query): void {
  current?.dispose();
  const def = screens.get(name) ?? notFound;
  const next = createScope(def, query);
  current = next;
  appRoot.appendChild(next.scope.root);
  document.title = document.title || 'Korvella';
  // the bench and the tests wait for this mark: the screen has built what it shows
  const ready = () => next.scope.alive() && performance.mark('screen-ready', { detail: def.name });
  try {
    const built = def.build(next.scope);
    if (built) {
      built.then(ready, (e: unknown) => next.scope.alive() && log(`screen ${name} error: ${String(e)}`));
    } else ready();
  } catch (e) {
    log(`screen ${name} error: ${String(e)}`);
  }
}

/** Opens a screen; the address changes and the current screen is gone. */
export function open(name: string, query: Query = {}): void {
  history.replaceState({ k: 'screen' }, '', formatAddress(name, query));
  show(name, query);
}

export function currentScope(): Scope | undefined {
  return current?.scope;
}

/** The parent screen of the one shown, as its back button names it. */
function goBack(): void {
  const s = current?.scope;
  const target = s?.def.back?.(s.query);
  if (target) open(target[0], target[1]);
}

export function startRuntime(opts: { root: HTMLElement; db: () => Promise<Db>; notFound: ScreenDef }): void {
  appRoot = opts.root;
  dbSource = opts.db;
  notFound = opts.notFound;
  const { name, query } = parseAddress(location.hash);
  // a trap entry below the screen's entry turns the browser's back button into the app's back
  history.replaceState({ k: 'trap' }, '', location.href);
  history.pushState({ k: 'screen' }, '', formatAddress(name, query));
  window.addEventListener('popstate', (ev: PopStateEvent) => {
    const state = ev.state as { k?: string } | null;
    if (state?.k === 'trap') {
      const s = current?.scope;
      history.pushState({ k: 'screen' }, '', formatAddress(s?.name ?? 'index', s?.query ?? {}));
      goBack();
      return;
    }
    // an address typed or linked by hand
    const next = parseAddress(location.hash);
    history.replaceState({ k: 'screen' }, '', formatAddress(next.name, next.query));
    show(next.name, next.query);
  });
  show(name, query);
}
