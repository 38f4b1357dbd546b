// Where a screen or a pane drawing stands: built into its root out of sight, then shown. A screen
// is swapped in only once its build has finished (or has waited too long), and only then is the
// screen it replaces ended, in the same step; its element leaves the page after the next paint.
import { createLifetime, type Lifetime } from '../core/scope';
import { formatAddress, type Query } from './address';
import type { AnyDef, RuntimeDeps } from './runtime';
import type { Scope } from './scope';

/**
 * Where a screen or a pane drawing stands: built into `root` out of sight, then shown (a pane's
 * drawing then draws in the pane's element). What waits for the showing runs once this stage
 * and every stage around it stand.
 */
export interface Stage {
  root: HTMLElement;
  shown: boolean;
  whenShown(fn: () => void): void;
  /** Once shown, in the next frame; at once when that frame has come. */
  whenPainting(fn: () => void): void;
  show(root?: HTMLElement): void;
}

export function createStage(root: HTMLElement, nextFrame: (fn: () => void) => void, around?: Stage): Stage {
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

/** What building a screen needs of the page around it: the runtime's own, its defaults filled in. */
export interface ScreenStageDeps
  extends Pick<RuntimeDeps, 'root' | 'element' | 'layoutWidth' | 'isPad' | 'log' | 'mark' | 'notFound'>,
    Required<Pick<RuntimeDeps, 'table' | 'showAfterMs' | 'nextFrame' | 'retire'>> {
  /** Writes the address of the screen shown (no history entry). */
  writeAddress: (address: string) => void;
  /** The scope of a screen built on this stage. */
  scopeFor: (def: AnyDef, query: Query, stage: Stage, screen: HTMLElement, pad: boolean, life: Lifetime) => Scope;
}

/** The screen shown and the one being built out of sight. */
export interface Screens {
  current: { scope: Scope; life: Lifetime; root: HTMLElement } | undefined;
  // the screen being built out of sight; the next navigation drops it
  pending: { life: Lifetime } | undefined;
}

/**
 * Builds a screen out of sight; with `until`, it is shown only once that says yes. With
 * `addressAfterPaint`, its address is written once it has been painted.
 */
export function buildScreen(deps: ScreenStageDeps, screens: Screens, name: string, query: Query, until?: Promise<boolean>, addressAfterPaint = false): void {
  // a screen still building never appears
  screens.pending?.life.dispose();
  const def = deps.table.defs.get(name) ?? deps.notFound;
  const life = createLifetime(deps.log);
  const root = deps.element();
  root.className = `screen screen-${def.name}`;
  root.dataset.screen = def.name;
  const stage = createStage(root, deps.nextFrame);
  // the browser takes milliseconds over an address write: not between the tap and the paint
  if (addressAfterPaint) stage.whenPainting(() => life.setTimeout(() => deps.writeAddress(formatAddress(name, query)), 0));
  const scope = deps.scopeFor(def, query, stage, root, deps.isPad(deps.layoutWidth()), life);
  const mine = { life };
  screens.pending = mine;
  let wanted = !until;
  // how far the build got: a screen opened behind a question is shown as it stands once asked for
  let built: 'building' | 'ready' | 'failed' = 'building';
  // the old screen stays, and answers taps, until the new one stands; then it goes whole
  const swap = () => {
    if (!wanted || screens.pending !== mine || !life.alive()) return;
    screens.pending = undefined;
    const old = screens.current;
    screens.current = { scope, life, root };
    // the old screen ends in the same step; its element leaves the page after the paint
    old?.life.dispose();
    if (old) deps.retire(old.root);
    deps.root.appendChild(root);
    stage.show();
  };
  const ready = () => {
    swap();
    if (wanted && life.alive()) deps.mark('screen-ready', def.name);
  };
  const drop = () => {
    if (screens.pending !== mine) return;
    screens.pending = undefined;
    life.dispose();
  };
  if (wanted) life.setTimeout(swap, deps.showAfterMs);
  else
    void until!.then((yes) => {
      if (screens.pending !== mine || !life.alive()) return;
      if (!yes) return drop();
      wanted = true;
      deps.writeAddress(formatAddress(def.name, query));
      if (built === 'ready') ready();
      else if (built === 'failed') swap();
      else life.setTimeout(swap, deps.showAfterMs);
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
