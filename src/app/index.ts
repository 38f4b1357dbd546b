// Start-up: prepare the device, create and migrate the tables, then route.
import { hasProfile, signedInProfile } from '../core/session';
import { log, platform } from '../platform';
import type { Tx } from '../storage/db';
import { createAndMigrate } from '../storage/schema';
import { appName } from '../core/config';
import { h } from '../core/dom';
import { bigHeader } from './chrome';
import { routeFor, type Route } from './routing';
import { defineScreen, type Scope } from './runtime';
import { openDatabase } from './database';

/**
 * Drawn below the header when routing answers 'firstRun'. Both buttons leave this screen, and
 * register is told through its query that it was opened from index.
 */
function firstRun(s: Scope): HTMLElement {
  return h(
    'section',
    { class: 'first-run' },
    h('p', {}, `Bei der ersten Nutzung von ${appName} musst Du ein neues Benutzerkonto anlegen. Gib dazu eine E-Mail-Adresse und ein selbst gewähltes Passwort ein. Mit diesem Benutzerkonto meldest Du Dich dann in der App an.`),
    h('button', { type: 'button', class: 'button', onclick: () => s.open('register', { from: 'index' }) }, 'Benutzerkonto erstellen'),
    h('p', {}, 'Wenn Du schon ein Benutzerkonto hast, kannst Du Dich mit Deiner E-Mail-Adresse und Deinem Passwort anmelden.'),
    h('button', { type: 'button', class: 'button', onclick: () => s.open('login', { login: '' }) },
      'mit vorhandenem', h('br'), 'Benutzerkonto anmelden'),
  );
}

/**
 * Each step depends on the one before: without a database there is no migration, and without a
 * route no screen to open. Where a step gives nothing the function returns early and the header
 * stays alone on the page.
 */
export default defineScreen('index', {}, async (s) => {
  document.title = appName;
  const p = platform();
  p.statusBar.setup('#009EE2');
  void p.orientation.lock(s.pad ? 'landscape' : 'portrait');
  s.root.append(bigHeader(s));

  const db = await s.guard(openDatabase()).catch((e: unknown) => {
    log(`Open database ERROR: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  });
  if (!db) return;

  // hasProfile is asked only when nobody is signed in, since a signed-in profile already proves
  // that one exists.
  const routeIn = async (tx: Tx): Promise<Route> => {
    const signedIn = await signedInProfile(tx);
    return routeFor(signedIn, signedIn ? true : await hasProfile(tx), s.pad);
  };
  // the usual start writes nothing, so its routing reads share the schema's transaction
  const outcome = await s
    .guard(db.write(async (tx) => ((await createAndMigrate(tx)) ? 'restart' : routeIn(tx))))
    .catch(() => undefined);
  // Routing was skipped in that transaction, so index is opened anew and runs the whole sequence
  // again; it routes once createAndMigrate reports nothing written.
  if (outcome === 'restart') {
    log('index: schema version written, starting again');
    s.open('index');
    return;
  }
  // a failed migration still routes, in a transaction of its own
  const route = outcome ?? (await s.guard(db.read(routeIn)).catch(() => undefined));
  // Still undefined only when the migrating transaction and the separate read have both failed.
  if (!route) return;
  // 'firstRun' is the one route that is no screen name: it is drawn in place, while the others are
  // opened.
  if (route === 'firstRun') s.root.append(firstRun(s));
  else s.open(route);
});
