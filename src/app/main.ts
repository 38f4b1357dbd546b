// Entry point: install the device layer, claim the database for this tab, start the screens.
import { database, databaseClaimed, databaseOpened, dbWorker as worker, logDatabaseTo } from './early';
import './style.css';
import { registerSW } from 'virtual:pwa-register';
import { setPlatform, type Platform } from '../platform';
import { webPlatform } from '../platform/web';
import { persistStorage } from '../platform/web/ownership';
import { parseAddress } from '../kit/address';
import type { ScreenName } from '../kit/screen-names';
import { openDatabase, setDatabaseFactory } from './database';
import { h } from '../core/dom';
import notFound from './not-found-screen';
import { createRuntime, type Runtime } from '../kit/runtime';
import { browserAddresses } from './address-bar';
import { isPad } from '../core/config';
import { alertDialog } from '../kit/dialogs';
import { refusedMessage } from '../sync/session';
import { broughtChanges, createSyncer, pageTimers, setSyncer, type Syncer } from '../sync/syncer';
import { flushOutbox } from '../sync/outbox';
import { noticeBoard, onThisDevice, pullNotices } from './notices';
import './screens';

type Marks = ((name: string, detail: string) => void)[];

function alreadyOpen(root: HTMLElement): void {
  root.append(
    h('main', { class: 'notice' },
      h('h1', { class: 'title' }, 'Korvella ist schon geöffnet'),
      h('p', {}, 'Die App läuft bereits in einem anderen Tab oder Fenster. Bitte schließe diesen Tab und arbeite im anderen weiter – so bleiben Deine Daten sicher.'),
    ),
  );
}

function startDatabase(p: Platform): void {
  // a reload of another screen than the start still finds a current schema
  const startsAtIndex = parseAddress(location.hash).name === 'index';
  logDatabaseTo((line) => p.log.log(line));
  setDatabaseFactory(async () => {
    const { db } = database;
    await databaseOpened;
    // the next start reads whatever the log holds: it is folded in while the app is out of sight
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') db.fold?.();
    });
    if (!startsAtIndex && (await db.run('migrate').catch(() => false))) db.fold?.();
    return db;
  });
  // the schema check of a start elsewhere than at index runs while the rest of the app starts; the
  // first screen that asks reports a failure
  openDatabase().catch(() => undefined);
}

/** The page's pull; `openStart` shows the start screen once the service refused the account. */
function pageSyncer(p: Platform, openStart: () => void): Syncer {
  return createSyncer({
    device: p,
    db: openDatabase,
    now: () => p.clock.now(),
    // the journeys that wait for the interval shorten it for their page
    // a clock that only goes forward: the tests hold the page's date
    timers: pageTimers(() => performance.now()),
    everyMs: import.meta.env.VITE_TEST_HOOKS === 'true' ? Number(sessionStorage.getItem('korvellaTest.pullEveryMs')) || undefined : undefined,
    // what waited for a connection goes once the pull brought what changed elsewhere
    // (the submissions load only when something waits)
    afterPull: (db) =>
      flushOutbox(db, {
        week: async (...a) => (await import('../record/week-submission')).sendWaitingWeek(p, ...a),
        report: async (...a) => (await import('../reports/report-submission')).sendWaitingReport(p, ...a),
      }, p),
    refused: async ({ code, webid }) => {
      const db = await openDatabase();
      if (!(await db.run('signOutRefused', { webid }))) return;
      openStart();
      const m = refusedMessage(code);
      await alertDialog(m.text, m.title).answer;
    },
  });
}

function pageRuntime(p: Platform, root: HTMLElement, sync: Syncer, markListeners: Marks): Runtime {
  return createRuntime({
    device: p,
    root,
    addresses: browserAddresses(),
    db: openDatabase,
    pulled: (fn) =>
      sync.subscribe((state) => {
        if (broughtChanges(state)) fn();
      }),
    element: () => document.createElement('div'),
    nextFrame: (fn) => requestAnimationFrame(() => fn()),
    retire: (el) => {
      // out of sight without a style or layout of its insides; taking a large screen out of the
      // page costs about as much as building the next one, so it waits until that one is painted
      el.classList.add('leaving');
      el.inert = true;
      el.setAttribute('aria-hidden', 'true');
      delete el.dataset.screen;
      // a page in the background paints no frame: a redraw after a pull must not pile screens up there
      if (document.hidden) el.remove();
      else requestAnimationFrame(() => setTimeout(() => el.remove(), 0));
    },
    layoutWidth: () => p.layoutWidth(),
    isPad,
    log: (line) => p.log.log(line),
    mark: (name, detail) => {
      performance.mark(name, { detail });
      for (const listen of markListeners) listen(name, detail);
    },
    notFound,
  });
}

// a push message: the service has news, so the open app asks; a tap on its notification leads
// to what it names, asking first where the screen has unsaved input
function followPushes(p: Platform, sync: Syncer, runtime: Runtime): void {
  p.push.onEvent((e) => {
    if (e.kind === 'pushed') void sync.pull();
    else {
      // an unknown name opens the screen for addresses that lead nowhere
      const parsed = parseAddress(e.address.slice(e.address.indexOf('#')));
      const { name, query } = onThisDevice(parsed.name, parsed.query, isPad(p.layoutWidth()));
      const s = runtime.current();
      if (s) (s.leave as (n: ScreenName, q?: typeof query) => void)(name as ScreenName, query);
      else runtime.open(name as ScreenName, query);
    }
  });
}

// what a pull brought is said over whatever screen is shown
function showPullNews(p: Platform, sync: Syncer, runtime: Runtime): void {
  const board = noticeBoard(document.body, () => runtime.current(), (t) => runtime.open(t[0], t[1]));
  sync.subscribe((state) => {
    if (state.kind !== 'done' || state.outcome.kind !== 'pulled' || !state.outcome.news) return;
    const news = state.outcome.news;
    void openDatabase()
      .then((db) => db.run('signedInProfile'))
      .then((profile) => profile && board.show(pullNotices(news, profile, isPad(p.layoutWidth()))))
      .catch(() => undefined);
  });
}

// the other screens' modules and the offline cache load while the user looks at the first
// screen — only once it stands and the page is idle: while start-up waits for the database the
// page looks idle, and fetching and parsing everything then would hold up the engine's start.
// The fetches start in slices of 8 ms, one task each: all in one task they keep the page busy
// for a fifth of a second, and a tap or a reload in that time waits for it.
function preloadWhenIdle(runtime: Runtime, markListeners: Marks): void {
  const slices = (step: (timeLeft: () => boolean) => void) =>
    setTimeout(() => {
      const until = performance.now() + 8;
      step(() => performance.now() < until);
    }, 0);
  let started = false;
  markListeners.push((name) => {
    if (name !== 'screen-ready' || started) return;
    started = true;
    const later = () => {
      runtime.preload(slices);
      if (import.meta.env.PROD && import.meta.env.VITE_TEST_HOOKS !== 'true') void registerSW({ immediate: true });
    };
    if ('requestIdleCallback' in window) requestIdleCallback(later, { timeout: 2000 });
    else setTimeout(later, 200);
  });
}

async function main(): Promise<void> {
  const p = webPlatform();
  setPlatform(p);
  const root = document.getElementById('app')!;

  if (!(await databaseClaimed)) {
    worker.terminate();
    alreadyOpen(root);
    return;
  }
  void persistStorage().then((granted) => p.log.log(`persistent storage: ${granted}`));
  startDatabase(p);
  // made before the runtime, so the first screen's frame follows its pulls
  const sync = pageSyncer(p, () => runtime.open('index'));
  setSyncer(sync);
  // the tests follow the ready marks here too: a faked clock hides the page's performance entries
  const markListeners: Marks = [];
  const runtime = pageRuntime(p, root, sync, markListeners);
  followPushes(p, sync, runtime);
  showPullNews(p, sync, runtime);
  // only the test build carries the hooks; the shipped one has not a line of them
  if (import.meta.env.VITE_TEST_HOOKS === 'true') {
    const { installTestHooks } = await import('./testhooks');
    installTestHooks(p, runtime, (listen) => markListeners.push(listen));
  }
  preloadWhenIdle(runtime, markListeners);
  runtime.start();

  // the first screen comes first; the database is then open already
  let pulling = false;
  markListeners.push((name) => {
    if (name !== 'screen-ready' || pulling) return;
    pulling = true;
    sync.start();
  });
}

void main();
