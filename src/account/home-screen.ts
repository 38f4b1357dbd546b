// The signed-in user's start: the four areas and the sign-out. Each opening also fills in missing
// starts of earlier training years and registers a new push token with the service.
import { accountOf } from '../core/session';
import { icons } from '../assets/icons';
import { h, icon } from '../core/dom';
import { frame } from '../kit/frame';
import { defineScreen } from '../kit/runtime';
import { syncControl } from '../sync/control';
import { signOutQuestion } from '../sync/data';
import { confirmDialog } from '../kit/dialogs';
import { forDevice, type PhoneTwin } from '../kit/screen-names';
import { send, succeeded } from '../net/api';
import { tokenSet } from '../net/requests';
import { servicePushKey } from '../net/push-key';
import { errorText } from '../core/text';
import { log, type Platform } from '../platform';
import type { AppDb } from '../kit/operations';
import type { ProfileRow } from '../storage/rows';
import { correctedYears } from './years';
import { missingLine, reminderText, type MissingWeek } from '../core/missing';
import './home.css';

/**
 * Sends the device's push token when it differs from the one the service confirmed last, and
 * keeps it once confirmed. Offline or refused, it is tried again the next time home opens.
 */
export async function registerPushToken(
  device: Pick<Platform, 'push' | 'network' | 'cipher' | 'http'>,
  db: AppDb,
  profile: ProfileRow,
  signal?: AbortSignal,
): Promise<void> {
  const push = device.push;
  try {
    if (!(await push.permitted())) log(`push permission: ${(await push.requestPermission()) ? 'granted' : 'refused'}`);
  } catch (e) {
    log(`push permission error: ${errorText(e)}`);
  }
  let token: string;
  try {
    // the key comes from the service; offline or from one without push the device's id stands
    const key = device.network.online() ? await servicePushKey(device, signal).catch(() => undefined) : undefined;
    token = await push.token(key);
  } catch (e) {
    log(`push token error: ${errorText(e)}`);
    return;
  }
  if (token === profile.dToken) {
    log('push token unchanged');
    return;
  }
  if (!device.network.online()) return;
  const result = await send(device, tokenSet(await accountOf(device.cipher, profile), token), signal);
  if (result.kind === 'reply' && succeeded('tokenSet', result.reply)) {
    await db.run('setDeviceToken', { token }).catch(() => undefined);
  } else {
    log(`tokenSet not confirmed: ${result.kind === 'reply' ? JSON.stringify(result.reply.code) : result.kind}`);
  }
}

// the names stand whole: the tiles' letters shrink to fit them (home.css)
const areas: { shown: string; screen: PhoneTwin }[] = [
  { shown: 'Info', screen: 'info' },
  { shown: 'Profil', screen: 'profile' },
  { shown: 'Berichtsheft', screen: 'cal' },
  { shown: 'Fachberichte', screen: 'task' },
];

export default defineScreen('home', { area: 'home' }, async (s) => {
  s.root.classList.add('with-background');
  const signOutButton = h(
    'button',
    { type: 'button', class: 'header-signout', 'aria-label': 'abmelden', onclick: () => void leave() },
    icon(icons.logout),
  );
  const f = frame(s, { name: true, badge: true, targets: 'pad', headerEnd: signOutButton });
  f.main.append(
    h(
      'nav',
      { class: 'home-buttons', 'aria-label': 'Bereiche' },
      areas.map((a) =>
        h('button', { type: 'button', class: 'home-button', onclick: () => s.open(forDevice(a.screen, s.pad)) }, a.shown),
      ),
    ),
    // home shows nothing of the record, so new rows need no drawing here
    syncControl(s, () => undefined),
  );

  function showMissing({ missing: weeks, remind }: { missing: MissingWeek[]; remind: MissingWeek | undefined }): void {
    void s.device.attention.badge(weeks.length);
    const first = weeks[0];
    if (first)
      f.main.prepend(
        h(
          'button',
          { type: 'button', class: 'home-missing', onclick: () => (s.pad ? s.open('pcal', { ts: first.ts }) : s.open('cal_week', { ts: first.ts })) },
          missingLine(weeks),
        ),
      );
    // without the permission home asks for, the line is all there is
    if (remind) s.onShown(() => void s.device.attention.notify('Berichtsheft', reminderText(remind.kw)));
  }

  async function leave(): Promise<void> {
    const p = await f.profile;
    // what waits stays in the outbox, but is sent only after the next sign-in
    const waiting = await s.guard(s.db.run('waitingSubmissions')).catch(() => []);
    if (waiting.length > 0) {
      const d = confirmDialog(signOutQuestion(waiting.length), 'Achtung!', ['abbrechen', 'abmelden'], 0);
      s.onDispose(d.close);
      if ((await s.guard(d.answer)) !== 1) return;
    }
    if (p) {
      try {
        await s.db.run('signOut', { id: p.id });
      } catch {
        // logged by the transaction queue; the user stays signed in here
        return;
      }
    }
    s.open('index');
  }

  // asked for beside the frame's read, in one message; counted after the years are corrected
  const missing = s.db.run('missingWeeks', { now: s.device.clock.now() }).catch(() => undefined);
  const p = await f.profile;
  if (!p) return;
  const years = correctedYears(p);
  if (years) await s.db.run('setFirstYears', { id: p.id, jahr1: years.jahr1, jahr2: years.jahr2 }).catch(() => undefined);
  const found = years ? await s.db.run('missingWeeks', { now: s.device.clock.now() }).catch(() => undefined) : await missing;
  if (found) showMissing(found);
  // the permission question and the request go on once the screen stands, not inside its build
  s.onShown(() => void s.guard(registerPushToken(s.device, s.db, p, s.signal)).catch(() => undefined));
});
