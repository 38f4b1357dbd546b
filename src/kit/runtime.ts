// One page, many screens. Opening a screen builds the next one from scratch out of sight and,
// once it stands, swaps it in and disposes the current one entirely — its timers, requests,
// dialogs, panes and late callbacks. The parts live beside this file: where a screen or a pane
// drawing stands (`stage.ts`), what a screen reaches through its scope (`scope.ts`) and the
// panes redrawn on their own (`panes.ts`); `createRuntime` composes them with the navigation.
import type { Platform } from '../platform';
import type { AppDb } from './operations';
import { formatAddress, parseAddress, type Query } from './address';
import type { QueryOf, ScreenName, Target } from './screen-names';
import { createScope, type Scope, type ScopeSite } from './scope';
import { buildScreen, type Screens, type ScreenStageDeps } from './stage';

export type { Query } from './address';
export type { ScreenName, Target } from './screen-names';
export type { Scope } from './scope';
export type { Pane } from './panes';

/** The footer area a screen belongs to; its icon is shown at full strength. */
export type Area = 'home' | 'profile' | 'cal' | 'task';

export interface ScreenDef<N extends ScreenName = ScreenName> {
  name: N;
  area?: Area;
  /** Parent screen for "zurück" and the system's back button. */
  back?: (query: QueryOf<N>, pad: boolean) => Target | undefined;
  build(s: Scope<N>): Promise<void> | void;
}

export type AnyDef = ScreenDef<ScreenName>;

/** The table of screens: definitions, and loaders of those whose module comes on first use. */
export interface ScreenTable {
  defs: Map<string, AnyDef>;
  loaders: Map<string, () => Promise<unknown>>;
}

export const screenTable: ScreenTable = { defs: new Map(), loaders: new Map() };

export function defineScreen<N extends ScreenName>(
  name: N,
  opts: Omit<ScreenDef<N>, 'name' | 'build'>,
  build: ScreenDef<N>['build'],
  table: ScreenTable = screenTable,
): ScreenDef<N> {
  const def: ScreenDef<N> = { name, ...opts, build };
  table.defs.set(name, def as unknown as AnyDef);
  return def;
}

/** A screen whose module is fetched on first use; the module defines the screen when it runs. */
export function lazyScreen(name: ScreenName, load: () => Promise<unknown>, table: ScreenTable = screenTable): void {
  table.loaders.set(name, load);
}

/** Leaves for a target through the screen's leave questions. */
export function leaveTo(s: Pick<Scope, 'leave'>, target: Target): void {
  (s.leave as (name: ScreenName, query?: Query) => void)(target[0], target[1]);
}

/** The address bar and its history, as the runtime uses them. */
export interface AddressBook {
  hash(): string;
  replace(state: 'trap' | 'screen', address: string): void;
  push(state: 'trap' | 'screen', address: string): void;
  /** The state of the entry the user went back or forward to. */
  onPop(fn: (state: 'trap' | 'screen' | undefined) => void): void;
}

export interface RuntimeDeps {
  /** The device the screens reach through their scopes. */
  device: Platform;
  /** Where the screens are mounted. */
  root: HTMLElement;
  addresses: AddressBook;
  db: () => Promise<AppDb>;
  /** Tells `fn` of each pull that brought changes to the device; returns the remover. */
  pulled: (fn: () => void) => () => void;
  /** Creates a screen's element. */
  element: () => HTMLElement;
  layoutWidth: () => number;
  isPad: (width: number) => boolean;
  log: (line: string) => void;
  /** The bench and the tests wait for these: "screen-ready" and "pane-ready" with a detail. */
  mark: (name: 'screen-ready' | 'pane-ready', detail: string) => void;
  notFound: AnyDef;
  table?: ScreenTable;
  /**
   * A build still waiting after this long (for the network, say) is shown as far as it got, so
   * no screen stays out of sight; 400 ms when not given.
   */
  showAfterMs?: number;
  /** Runs `fn` at the start of the next frame, before its layout; at once when not given. */
  nextFrame?: (fn: () => void) => void;
  /**
   * Takes the element of a screen just left out of the page without holding up the frame that
   * paints the next one: hidden and inert at once, removed once that frame is painted. Removed
   * at once when not given.
   */
  retire?: (el: HTMLElement) => void;
}

export interface Runtime {
  /** Builds the screen of the current address and follows the address from then on. */
  start(): void;
  open(name: ScreenName, query?: Query): void;
  /**
   * Fetches the lazy screens in the background, so later switches find them ready. The fetches
   * start in slices (`slice` calls back later with whether time is left), not all in one task: a
   * tap or a reload then waits for one slice at most.
   */
  preload(slice: (step: (timeLeft: () => boolean) => void) => void): void;
  /** The scope of the screen shown, if any. */
  current(): Scope | undefined;
}

export function createRuntime(deps: RuntimeDeps): Runtime {
  const table = deps.table ?? screenTable;
  const writeAddress = (address: string) => deps.addresses.replace('screen', address);
  const screens: Screens = { current: undefined, pending: undefined };
  // counts navigations, so a screen whose module arrives late is built only if still wanted
  let showing = 0;
  const site: ScopeSite = {
    device: deps.device,
    db: deps.db,
    pulled: deps.pulled,
    writeAddress,
    navigate,
    show,
    log: deps.log,
    mark: deps.mark,
    showAfterMs: deps.showAfterMs ?? 400,
    nextFrame: deps.nextFrame ?? ((fn: () => void) => fn()),
  };
  const stageDeps: ScreenStageDeps = {
    root: deps.root,
    element: deps.element,
    layoutWidth: deps.layoutWidth,
    isPad: deps.isPad,
    log: deps.log,
    mark: deps.mark,
    notFound: deps.notFound,
    writeAddress,
    table,
    showAfterMs: site.showAfterMs,
    nextFrame: site.nextFrame,
    retire: deps.retire ?? ((el: HTMLElement) => el.remove()),
    scopeFor: (def, query, stage, screen, pad, life) => createScope(site, { def, query, stage, screen, pad, life, screenLife: life }),
  };

  function show(name: string, query: Query, until?: Promise<boolean>, addressAfterPaint = false): void {
    const wanted = ++showing;
    const load = table.defs.has(name) ? undefined : table.loaders.get(name);
    if (!load) return buildScreen(stageDeps, screens, name, query, until, addressAfterPaint);
    // the screen shown stays while the next one's module loads; one still building does not
    screens.pending?.life.dispose();
    screens.pending = undefined;
    void load().then(
      () => wanted === showing && buildScreen(stageDeps, screens, name, query, until, addressAfterPaint),
      (e: unknown) => {
        deps.log(`screen ${name} not loaded: ${String(e)}`);
        if (wanted === showing) buildScreen(stageDeps, screens, name, query, until, addressAfterPaint);
      },
    );
  }

  function navigate(name: string, query: Query): void {
    show(name, query, undefined, true);
  }

  return {
    open: (name, query = {}) => navigate(name, query),
    current: () => screens.current?.scope,
    preload: (slice) => preload(table, deps.log, slice),
    start: () => follow(deps.addresses, () => screens.current?.scope, navigate, show),
  };
}

/** The lazy screens' modules, fetched slice by slice; a screen opened meanwhile came with its own. */
function preload(table: ScreenTable, log: (line: string) => void, slice: (step: (timeLeft: () => boolean) => void) => void): void {
  const queue = [...table.loaders];
  const step = (timeLeft: () => boolean): void => {
    do {
      let next = queue.shift();
      // a screen opened in the meantime came with its module
      while (next && table.defs.has(next[0])) next = queue.shift();
      if (!next) return;
      const [name, load] = next;
      void load().catch((e: unknown) => log(`screen ${name} not loaded: ${String(e)}`));
    } while (timeLeft());
    slice(step);
  };
  slice(step);
}

/** Builds the screen of the current address and follows the address and the back button from then on. */
function follow(addresses: AddressBook, current: () => Scope | undefined, navigate: (name: string, query: Query) => void, show: (name: string, query: Query) => void): void {
  const { name, query } = parseAddress(addresses.hash());
  const address = formatAddress(name, query);
  // a trap entry below the screen's entry turns the system's back button into the app's back
  addresses.replace('trap', address);
  addresses.push('screen', address);
  addresses.onPop((state) => {
    if (state === 'trap') {
      const s = current();
      addresses.push('screen', formatAddress(s?.name ?? 'index', (s?.query ?? {})));
      // the system's back button: the screen's parent, through the same leave questions as "zurück"
      const target = s?.back();
      if (s && target) leaveTo(s, target);
      return;
    }
    // an address typed or linked by hand
    const next = parseAddress(addresses.hash());
    navigate(next.name, next.query);
  });
  show(name, query);
}
