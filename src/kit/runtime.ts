// One page, many screens. Opening a screen builds the next one from scratch out of sight and,
// once it stands, swaps it in and disposes the current one entirely — its timers, requests,
// dialogs, panes and late callbacks.
import type { Platform } from '../platform';
import type { AppDb } from './operations';
import { formatAddress, parseAddress, type Query } from './address';
import { createLifetime, type LeaveAsk, type Lifetime } from '../core/scope';
import type { Queries, QueryArgs, QueryOf, ScreenName, Target } from './screen-names';

export type { Query } from './address';
export type { ScreenName, Target } from './screen-names';

/** The footer area a screen belongs to; its icon is shown at full strength. */
export type Area = 'home' | 'profile' | 'cal' | 'task';

export interface Scope<N extends ScreenName = ScreenName> {
  readonly name: N;
  /** The device: its clock, network, files, log and the rest of the platform services. */
  readonly device: Platform;
  readonly query: QueryOf<N>;
  /**
   * Where this scope draws: the screen's element, or its pane's. While a drawing is built it is a
   * stand-in out of the page; once the drawing stands it is the pane's element itself.
   */
  readonly root: HTMLElement;
  /** The whole screen's element, for what covers the screen (the wait overlay). */
  readonly screen: HTMLElement;
  readonly signal: AbortSignal;
  readonly pad: boolean;
  /** The database's named operations, their results dropped once this scope is gone. */
  readonly db: AppDb;
  readonly def: { readonly name: N; readonly area?: Area };
  /** Where "zurück" and the system's back button lead, if anywhere. */
  back(): Target | undefined;
  alive(): boolean;
  /** Settles only while the scope lives; afterwards the result is dropped. */
  guard<T>(p: Promise<T>): Promise<T>;
  setTimeout(fn: () => void, ms: number): void;
  setInterval(fn: () => void, ms: number): void;
  onDispose(fn: () => void): void;
  /**
   * Runs once this screen (or pane drawing) stands in the page — at once when it does already.
   * What needs the layout (scrolling to a place, measuring) goes here: nothing while building
   * forces one.
   */
  onShown(fn: () => void): void;
  /**
   * Runs in the frame that first paints this screen (or pane drawing), before that frame's
   * layout — at once when it has been painted already. What reads the layout to place the view
   * (the scroll to the current week) is then served by the frame's one layout instead of forcing
   * one between the swap and the paint.
   */
  beforePaint(fn: () => void): void;
  /** A question asked before the screen is left by a guarded control; removed with this scope. */
  onLeave(ask: LeaveAsk): () => void;
  /** Runs after each pull that brought the service's changes to the device, while this scope lives. */
  onPulled(fn: () => void): void;
  open<M extends ScreenName>(name: M, ...query: QueryArgs<M>): void;
  /**
   * Opens the next screen once `until` says yes (a write stored, say), building it already, out
   * of sight: its reads go to the database right behind what this screen has just asked for, in
   * the same message. A "no", a failure, or anything opened meanwhile drops it unseen; the
   * address changes when it is shown.
   */
  openWhen<M extends ScreenName>(until: Promise<boolean>, name: M, ...query: QueryArgs<M>): void;
  /** Leaves by a guarded control: every registered leave question must agree first. */
  leave<M extends ScreenName>(name: M, ...query: QueryArgs<M>): void;
  /** Asks every leave question of the screen, as `leave` does; true when all agreed. */
  askLeave(): Promise<boolean>;
  /**
   * A part of the screen redrawn on its own: each drawing gets a fresh child scope. A pane made
   * in a pane's drawing belongs to that drawing: it is emptied with it, and redrawing that pane
   * asks its questions too.
   */
  pane(el: HTMLElement, name: string): Pane<N>;
  /** Writes a new query of this screen into the address, without building anything anew. */
  remember(query: Queries[N]): void;
}

export interface Pane<N extends ScreenName = ScreenName> {
  readonly el: HTMLElement;
  /**
   * Asks the leave questions of the drawing shown, then builds afresh out of sight; once the new
   * drawing stands it takes the element's place and the old one is disposed (its timers,
   * requests, dialogs, guards and late results). A question answered "no" keeps the drawing
   * shown and nothing is built; a drawing still building when the next one starts never
   * appears. Resolves true when this drawing stands, false when it was refused or dropped.
   */
  draw(build: (s: Scope<N>) => Promise<void> | void): Promise<boolean>;
  /** Asks like `draw`, then disposes the drawing and empties the element; true once it is gone. */
  close(): Promise<boolean>;
  /** Disposes the drawing and empties the element without asking: what it held is saved or dropped on purpose. */
  clear(): void;
}

export interface ScreenDef<N extends ScreenName = ScreenName> {
  name: N;
  area?: Area;
  /** Parent screen for "zurück" and the system's back button. */
  back?: (query: QueryOf<N>, pad: boolean) => Target | undefined;
  build(s: Scope<N>): Promise<void> | void;
}

type AnyDef = ScreenDef<ScreenName>;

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

/** Asks the questions one after another; the first "no" ends the asking. */
async function agree(asks: readonly LeaveAsk[]): Promise<boolean> {
  for (const ask of asks) if (!(await ask())) return false;
  return true;
}

/**
 * Where a screen or a pane drawing stands: built into `root` out of sight, then shown (a pane's
 * drawing then draws in the pane's element). What waits for the showing runs once this stage
 * and every stage around it stand.
 */
interface Stage {
  root: HTMLElement;
  shown: boolean;
  whenShown(fn: () => void): void;
  /** Once shown, in the next frame; at once when that frame has come. */
  whenPainting(fn: () => void): void;
  show(root?: HTMLElement): void;
}

function createStage(root: HTMLElement, nextFrame: (fn: () => void) => void, around?: Stage): Stage {
  const waiting: (() => void)[] = [];
  const painting: (() => void)[] = [];
  let painted = false;
  const stage: Stage = {
    root,
    shown: false,
    whenShown(fn) {
      if (stage.shown) fn();
      else waiting.push(fn);
    },
    whenPainting(fn) {
      if (painted) fn();
      else painting.push(fn);
    },
    show(at) {
      if (at) stage.root = at;
      const run = () => {
        stage.shown = true;
        for (const fn of waiting.splice(0)) fn();
        nextFrame(() => {
          painted = true;
          for (const fn of painting.splice(0)) fn();
        });
      };
      if (around) around.whenShown(run);
      else run();
    },
  };
  return stage;
}

export function createRuntime(deps: RuntimeDeps): Runtime {
  const table = deps.table ?? screenTable;
  const showAfterMs = deps.showAfterMs ?? 400;
  const nextFrame = deps.nextFrame ?? ((fn: () => void) => fn());
  const retire = deps.retire ?? ((el: HTMLElement) => el.remove());
  let current: { scope: Scope; life: Lifetime; root: HTMLElement } | undefined;
  // the screen being built out of sight; the next navigation drops it
  let pending: { life: Lifetime } | undefined;
  // counts navigations, so a screen whose module arrives late is built only if still wanted
  let showing = 0;

  function scopeFor(def: AnyDef, query: Query, stage: Stage, screen: HTMLElement, pad: boolean, life: Lifetime, screenLife: Lifetime): Scope {
    const db: AppDb = { run: (name, ...args) => life.guard(deps.db().then((d) => d.run(name, ...args))) };
    let leaving = false;
    const open = (name: ScreenName, q?: Query) => {
      if (life.alive()) navigate(name, q ?? {});
    };
    const openWhen = (until: Promise<boolean>, name: ScreenName, q?: Query) => {
      if (life.alive()) show(name, q ?? {}, life.guard(until));
    };
    const scope: Scope = {
      name: def.name,
      device: deps.device,
      query: query,
      get root() {
        return stage.root;
      },
      screen,
      pad,
      def,
      back: () => def.back?.(query, pad),
      signal: life.signal,
      db,
      alive: life.alive,
      guard: life.guard,
      setTimeout: life.setTimeout,
      setInterval: life.setInterval,
      onDispose: life.onDispose,
      onShown: (fn) => stage.whenShown(() => life.alive() && fn()),
      beforePaint: (fn) => stage.whenPainting(() => life.alive() && fn()),
      onLeave: life.onLeave,
      onPulled: (fn) => {
        if (life.alive()) life.onDispose(deps.pulled(() => life.alive() && fn()));
      },
      open: (name, ...q) => open(name, q[0]),
      openWhen: (until, name, ...q) => openWhen(until, name, q[0]),
      leave: (name, ...q) => {
        if (!life.alive() || leaving) return;
        const asks = screenLife.leaveAsks();
        if (!asks.length) return open(name, q[0]);
        leaving = true;
        void agree(asks)
          .then((yes) => yes && open(name, q[0]))
          .finally(() => (leaving = false));
      },
      askLeave: () => agree(screenLife.leaveAsks()),
      remember: (q) => {
        if (!life.alive()) return;
        // the screen and its panes share one query record: all of them read the new one
        for (const key of Object.keys(query)) delete query[key];
        Object.assign(query, q);
        deps.addresses.replace('screen', formatAddress(def.name, query));
      },
      pane: (el, paneName) => {
        let drawing: Lifetime | undefined;
        // the drawing being built out of sight; the next one drops it
        let building: Lifetime | undefined;
        // one question at a time about a drawing, however many redraws wait for its answer
        let asking: { of: Lifetime; answer: Promise<boolean> } | undefined;
        const drop = () => {
          building?.dispose();
          drawing?.dispose();
          building = drawing = undefined;
        };
        const clear = () => {
          drop();
          el.replaceChildren();
        };
        // a pane made in a drawing goes with that drawing; its element leaves the page with the
        // drawing's (or the screen's) content, so emptying it would only cost the tap's frame
        life.onDispose(drop);
        const release = (): true | Promise<boolean> => {
          const shown = drawing;
          const asks = shown?.leaveAsks() ?? [];
          if (!shown || !asks.length) return true;
          if (asking?.of !== shown) {
            const answer: Promise<boolean> = agree(asks).finally(() => {
              if (asking?.answer === answer) asking = undefined;
            });
            asking = { of: shown, answer };
          }
          return asking.answer;
        };
        const paint = async (build: (s: Scope) => Promise<void> | void): Promise<boolean> => {
          if (!life.alive()) return false;
          building?.dispose();
          const mine = life.child();
          building = mine;
          // built into a bare copy of the element, out of the page
          const paneStage = createStage(el.cloneNode(false) as HTMLElement, nextFrame, stage);
          const child = scopeFor(def, query, paneStage, screen, pad, mine, screenLife);
          // a drawing disposed halfway never finishes its build; its draw settles all the same
          const dropped = new Promise<boolean>((r) => mine.onDispose(() => r(false)));
          const swap = () => {
            if (building !== mine || !mine.alive()) return;
            building = undefined;
            drawing?.dispose();
            drawing = mine;
            el.replaceChildren(...paneStage.root.childNodes);
            paneStage.show(el);
          };
          mine.setTimeout(swap, showAfterMs);
          let result: Promise<void> | void;
          try {
            result = build(child);
          } catch (e) {
            result = Promise.reject(e instanceof Error ? e : new Error(String(e)));
          }
          const built = Promise.resolve(result).then(
            () => {
              swap();
              return mine.alive() && (deps.mark('pane-ready', `${def.name}:${paneName}`), true);
            },
            (e: unknown) => {
              swap();
              return mine.alive() && (deps.log(`pane ${def.name}:${paneName} error: ${String(e)}`), false);
            },
          );
          return Promise.race([built, dropped]);
        };
        return {
          el,
          clear,
          draw: (build) => {
            const free = release();
            // nothing to ask: the old drawing goes as soon as the new one stands
            if (free === true) return paint(build);
            return free.then((yes) => (yes && life.alive() ? paint(build) : false));
          },
          close: async () => {
            if (!(await release())) return false;
            clear();
            return true;
          },
        };
      },
    };
    return scope;
  }

  /**
   * Builds a screen out of sight; with `until`, it is shown only once that says yes. With
   * `writeAddress`, its address is written once it has been painted.
   */
  function build(name: string, query: Query, until?: Promise<boolean>, writeAddress = false): void {
    // a screen still building never appears
    pending?.life.dispose();
    const def = table.defs.get(name) ?? deps.notFound;
    const life = createLifetime(deps.log);
    const root = deps.element();
    root.className = `screen screen-${def.name}`;
    root.dataset.screen = def.name;
    const stage = createStage(root, nextFrame);
    // the browser takes milliseconds over an address write: not between the tap and the paint
    if (writeAddress) stage.whenPainting(() => life.setTimeout(() => deps.addresses.replace('screen', formatAddress(name, query)), 0));
    const scope = scopeFor(def, query, stage, root, deps.isPad(deps.layoutWidth()), life, life);
    const mine = { life };
    pending = mine;
    let wanted = !until;
    // how far the build got: a screen opened behind a question is shown as it stands once asked for
    let built: 'building' | 'ready' | 'failed' = 'building';
    // the old screen stays, and answers taps, until the new one stands; then it goes whole
    const swap = () => {
      if (!wanted || pending !== mine || !life.alive()) return;
      pending = undefined;
      const old = current;
      current = { scope, life, root };
      // the old screen ends in the same step; its element leaves the page after the paint
      old?.life.dispose();
      if (old) retire(old.root);
      deps.root.appendChild(root);
      stage.show();
    };
    const ready = () => {
      swap();
      if (wanted && life.alive()) deps.mark('screen-ready', def.name);
    };
    const drop = () => {
      if (pending !== mine) return;
      pending = undefined;
      life.dispose();
    };
    if (wanted) life.setTimeout(swap, showAfterMs);
    else
      void until!.then((yes) => {
        if (pending !== mine || !life.alive()) return;
        if (!yes) return drop();
        wanted = true;
        deps.addresses.replace('screen', formatAddress(def.name, query));
        if (built === 'ready') ready();
        else if (built === 'failed') swap();
        else life.setTimeout(swap, showAfterMs);
      }, drop);
    const failed = (e: unknown) => {
      built = 'failed';
      swap();
      if (life.alive()) deps.log(`screen ${name} error: ${String(e)}`);
    };
    try {
      const result = def.build(scope);
      const done = () => ((built = 'ready'), ready());
      if (result) result.then(done, failed);
      else done();
    } catch (e) {
      failed(e);
    }
  }

  function show(name: string, query: Query, until?: Promise<boolean>, writeAddress = false): void {
    const wanted = ++showing;
    const load = table.defs.has(name) ? undefined : table.loaders.get(name);
    if (!load) return build(name, query, until, writeAddress);
    // the screen shown stays while the next one's module loads; one still building does not
    pending?.life.dispose();
    pending = undefined;
    void load().then(
      () => wanted === showing && build(name, query, until, writeAddress),
      (e: unknown) => {
        deps.log(`screen ${name} not loaded: ${String(e)}`);
        if (wanted === showing) build(name, query, until, writeAddress);
      },
    );
  }

  function navigate(name: string, query: Query): void {
    show(name, query, undefined, true);
  }

  /** The system's back button: the screen's parent, through the same leave questions as "zurück". */
  function goBack(): void {
    const s = current?.scope;
    const target = s?.back();
    if (s && target) leaveTo(s, target);
  }

  return {
    open: (name, query = {}) => navigate(name, query),
    current: () => current?.scope,
    preload(slice) {
      const queue = [...table.loaders];
      const step = (timeLeft: () => boolean): void => {
        do {
          let next = queue.shift();
          // a screen opened in the meantime came with its module
          while (next && table.defs.has(next[0])) next = queue.shift();
          if (!next) return;
          const [name, load] = next;
          void load().catch((e: unknown) => deps.log(`screen ${name} not loaded: ${String(e)}`));
        } while (timeLeft());
        slice(step);
      };
      slice(step);
    },
    start() {
      const { name, query } = parseAddress(deps.addresses.hash());
      const address = formatAddress(name, query);
      // a trap entry below the screen's entry turns the system's back button into the app's back
      deps.addresses.replace('trap', address);
      deps.addresses.push('screen', address);
      deps.addresses.onPop((state) => {
        if (state === 'trap') {
          const s = current?.scope;
          deps.addresses.push('screen', formatAddress(s?.name ?? 'index', (s?.query ?? {})));
          goBack();
          return;
        }
        // an address typed or linked by hand
        const next = parseAddress(deps.addresses.hash());
        navigate(next.name, next.query);
      });
      show(name, query);
    },
  };
}
