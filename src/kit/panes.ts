// A pane: a part of the screen redrawn on its own. Each drawing is built with a child scope into a
// bare copy of the pane's element, out of the page, and takes the element's place once it stands;
// only then is the drawing before it disposed.
import type { LeaveAsk, Lifetime } from '../core/scope';
import type { Scope } from './scope';
import type { ScreenName } from './screen-names';
import { createStage, type Stage } from './stage';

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

/** What a pane takes from the scope it is made in. */
interface PaneHost {
  /** The lifetime of the scope that made the pane: the pane and its drawings go with it. */
  life: Lifetime;
  /** Where that scope stands: a drawing shows once it does. */
  stage: Stage;
  /** "screen:pane", for the ready mark and the log. */
  name: string;
  nextFrame: (fn: () => void) => void;
  showAfterMs: number;
  mark: (name: 'pane-ready', detail: string) => void;
  log: (line: string) => void;
  /** The child scope of a drawing. */
  scopeFor: (stage: Stage, life: Lifetime) => Scope;
}

/** Asks the questions one after another; the first "no" ends the asking. */
export async function agree(asks: readonly LeaveAsk[]): Promise<boolean> {
  for (const ask of asks) if (!(await ask())) return false;
  return true;
}

interface PaneState {
  el: HTMLElement;
  drawing: Lifetime | undefined;
  // the drawing being built out of sight; the next one drops it
  building: Lifetime | undefined;
  // one question at a time about a drawing, however many redraws wait for its answer
  asking: { of: Lifetime; answer: Promise<boolean> } | undefined;
}

function drop(pane: PaneState): void {
  pane.building?.dispose();
  pane.drawing?.dispose();
  pane.building = pane.drawing = undefined;
}

/** Asks the questions of the drawing shown: true at once when there are none. */
function release(pane: PaneState): true | Promise<boolean> {
  const shown = pane.drawing;
  const asks = shown?.leaveAsks() ?? [];
  if (!shown || !asks.length) return true;
  if (pane.asking?.of !== shown) {
    const answer: Promise<boolean> = agree(asks).finally(() => {
      if (pane.asking?.answer === answer) pane.asking = undefined;
    });
    pane.asking = { of: shown, answer };
  }
  return pane.asking.answer;
}

async function paint(host: PaneHost, pane: PaneState, build: (s: Scope) => Promise<void> | void): Promise<boolean> {
  const { life } = host;
  if (!life.alive()) return false;
  pane.building?.dispose();
  const mine = life.child();
  pane.building = mine;
  // built into a bare copy of the element, out of the page
  const paneStage = createStage(pane.el.cloneNode(false) as HTMLElement, host.nextFrame, host.stage);
  const child = host.scopeFor(paneStage, mine);
  // a drawing disposed halfway never finishes its build; its draw settles all the same
  const dropped = new Promise<boolean>((r) => mine.onDispose(() => r(false)));
  const swap = () => {
    if (pane.building !== mine || !mine.alive()) return;
    pane.building = undefined;
    pane.drawing?.dispose();
    pane.drawing = mine;
    pane.el.replaceChildren(...paneStage.root.childNodes);
    paneStage.show(pane.el);
  };
  mine.setTimeout(swap, host.showAfterMs);
  let result: Promise<void> | void;
  try {
    result = build(child);
  } catch (e) {
    result = Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  const built = Promise.resolve(result).then(
    () => {
      swap();
      return mine.alive() && (host.mark('pane-ready', host.name), true);
    },
    (e: unknown) => {
      swap();
      return mine.alive() && (host.log(`pane ${host.name} error: ${String(e)}`), false);
    },
  );
  return Promise.race([built, dropped]);
}

export function createPane(host: PaneHost, el: HTMLElement): Pane {
  const pane: PaneState = { el, drawing: undefined, building: undefined, asking: undefined };
  const clear = () => {
    drop(pane);
    el.replaceChildren();
  };
  // a pane made in a drawing goes with that drawing; its element leaves the page with the
  // drawing's (or the screen's) content, so emptying it would only cost the tap's frame
  host.life.onDispose(() => drop(pane));
  return {
    el,
    clear,
    draw: (build) => {
      const free = release(pane);
      // nothing to ask: the old drawing goes as soon as the new one stands
      if (free === true) return paint(host, pane, build);
      return free.then((yes) => (yes && host.life.alive() ? paint(host, pane, build) : false));
    },
    close: async () => {
      if (!(await release(pane))) return false;
      clear();
      return true;
    },
  };
}
