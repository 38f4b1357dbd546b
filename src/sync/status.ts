// The quiet line beside "aktualisieren": when the account last came from the service, or why not.
import { str_pad } from '../core/dates';
import { limitText } from '../net/messages';
import type { SyncState } from './syncer';


function clock(d: Date): string {
  return `${str_pad(d.getHours())}:${str_pad(d.getMinutes())}`;
}

/** "24.12., 18:03" in the device's time. */
function dayAndClock(at: number): string {
  const d = new Date(at);
  return `${str_pad(d.getDate())}.${str_pad(d.getMonth() + 1)}., ${clock(d)}`;
}

function sameDay(a: number, b: number): boolean {
  return new Date(a).toDateString() === new Date(b).toDateString();
}

function stand(lastAt: number | undefined, now: number): string {
  if (lastAt === undefined) return '';
  return sameDay(lastAt, now) ? `aktualisiert ${clock(new Date(lastAt))}` : `Stand vom ${dayAndClock(lastAt)}`;
}

/**
 * The status for the state of the page's pull. `lastAt` is when the account last came whole from
 * the service, `online` the network state now.
 */
export function statusText(state: SyncState, lastAt: number | undefined, online: boolean, now: number): string {
  if (state.kind === 'running') return 'wird aktualisiert …';
  const standing = stand(lastAt, now);
  const offline = lastAt === undefined ? 'offline' : `offline – Stand vom ${dayAndClock(lastAt)}`;
  // whatever the last pull said, without a connection now the device shows what it holds
  if (!online) return offline;
  if (state.kind === 'idle') return standing;
  const o = state.outcome;
  switch (o.kind) {
    case 'pulled': {
      const done = `aktualisiert ${sameDay(o.at, now) ? clock(new Date(o.at)) : dayAndClock(o.at)}`;
      return o.refused.length ? `${done} – nicht geladen: ${o.refused.join(', ')}` : done;
    }
    case 'offline':
      return offline;
    case 'failed': {
      const since = lastAt === undefined ? '' : ` – Stand vom ${dayAndClock(lastAt)}`;
      // a limit is an answer of the server, not its absence: say what it answered
      const answered = limitText(o.status, o.text) ?? (o.status === 507 ? 'Auf dem Server ist kein Platz mehr für Dein Konto.' : undefined);
      return answered === undefined ? `nicht aktualisiert, der Server ist gerade nicht erreichbar${since}` : `nicht aktualisiert: ${answered}${since}`;
    }
    case 'nobody':
      return standing;
    case 'refused':
      return '';
  }
}
