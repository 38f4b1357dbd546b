// A screen's scope, or a pane drawing's: what the screen reaches through it (device, query,
// database, timers, navigation) ends with it, and every late result is dropped.
import type { Platform } from '../platform';
import type { LeaveAsk, Lifetime } from '../core/scope';
import type { AppDb } from './operations';
import { formatAddress, type Query } from './address';
import { agree, createPane, type Pane } from './panes';
import type { Area, AnyDef } from './runtime';
import type { Stage } from './stage';
import type { Queries, QueryArgs, QueryOf, ScreenName, Target } from './screen-names';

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
  /**
   * Runs after each pull that brought changes to the device (rows it wrote, or submissions that
   * waited and went after it), while this scope lives.
   */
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

/** What every scope reaches of the runtime that made it. */
export interface ScopeSite {
  device: Platform;
  db: () => Promise<AppDb>;
  /** Tells `fn` of each pull that brought changes to the device; returns the remover. */
  pulled: (fn: () => void) => () => void;
  /** Writes the address of the screen shown (no history entry). */
  writeAddress: (address: string) => void;
  /** Opens a screen; its address is written once the screen has been painted. */
  navigate: (name: string, query: Query) => void;
  /** Builds a screen out of sight and shows it once `until` says yes. */
  show: (name: string, query: Query, until: Promise<boolean>) => void;
  log: (line: string) => void;
  mark: (name: 'screen-ready' | 'pane-ready', detail: string) => void;
  showAfterMs: number;
  nextFrame: (fn: () => void) => void;
}

/** Whose scope it is: the screen, where it stands, and the lifetime that ends it. */
interface ScopePlace {
  def: AnyDef;
  /** One record shared by the screen and its panes. */
  query: Query;
  stage: Stage;
  screen: HTMLElement;
  pad: boolean;
  life: Lifetime;
  /** The screen's lifetime, whose leave questions (its panes' included) a guarded control asks. */
  screenLife: Lifetime;
}

export function createScope(site: ScopeSite, place: ScopePlace): Scope {
  const { def, query, stage, screen, pad, life, screenLife } = place;
  const db: AppDb = { run: (name, ...args) => life.guard(site.db().then((d) => d.run(name, ...args))) };
  let leaving = false;
  const open = (name: ScreenName, q?: Query) => {
    if (life.alive()) site.navigate(name, q ?? {});
  };
  const openWhen = (until: Promise<boolean>, name: ScreenName, q?: Query) => {
    if (life.alive()) site.show(name, q ?? {}, life.guard(until));
  };
  return {
    name: def.name,
    device: site.device,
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
      if (life.alive()) life.onDispose(site.pulled(() => life.alive() && fn()));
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
      site.writeAddress(formatAddress(def.name, query));
    },
    pane: (el, paneName) =>
      createPane(
        {
          life,
          stage,
          name: `${def.name}:${paneName}`,
          nextFrame: site.nextFrame,
          showAfterMs: site.showAfterMs,
          mark: site.mark,
          log: site.log,
          scopeFor: (paneStage, mine) => createScope(site, { ...place, stage: paneStage, life: mine }),
        },
        el,
      ),
  };
}
