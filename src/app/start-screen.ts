// Start-up: prepare the device, create and migrate the tables, then route.
import { log, platform } from '../platform';
import { appName } from '../core/config';
import { h } from '../core/dom';
import { bigHeader } from '../kit/chrome';
import { routeFor, type Route } from './routing';
import { defineScreen, type Scope } from '../kit/runtime';
import { openDatabase } from './database';

function firstRun(s: Scope): HTMLElement {
  return h(
    'main',
    { class: 'first-run' },
    h('p', {}, `Bei der ersten Nutzung von ${appName} musst Du ein neues Benutzerkonto anlegen. Gib dazu eine E-Mail-Adresse und ein selbst gewähltes Passwort ein. Mit diesem Benutzerkonto meldest Du Dich dann in der App an.`),
    h('button', { type: 'button', class: 'button', onclick: () => s.open('register', { from: 'index' }) }, 'Benutzerkonto erstellen'),
    h('p', {}, 'Wenn Du schon ein Benutzerkonto hast, kannst Du Dich mit Deiner E-Mail-Adresse und Deinem Passwort anmelden.'),
    h('button', { type: 'button', class: 'button', onclick: () => s.open('login', { login: '' }) },
      'mit vorhandenem', h('br'), 'Benutzerkonto anmelden'),
  );
}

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

  // the usual start writes nothing, so its routing reads share the schema's transaction
  const started = await s.guard(db.run('startUp')).catch(() => undefined);
  if (started?.restart) {
    log('index: schema version written, starting again');
    // a new or migrated schema has written every table; no later start should read that again
    db.fold?.();
    s.open('index');
    return;
  }
  // a failed migration still routes, in a transaction of its own
  const facts = started ?? (await s.guard(db.run('routeFacts')).catch(() => undefined));
  if (!facts) return;
  const route: Route = routeFor(facts.signedIn, facts.known, s.pad);
  if (route === 'firstRun') s.root.append(firstRun(s));
  else s.open(route);
});
