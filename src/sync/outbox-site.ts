// Where a submission from the outbox runs: no screen of its own, a time limit instead of a scope,
// and of its messages only those the user must see.
import type { OperationSite } from '../core/long-operation';
import type { AppDb } from '../kit/operations';
import { alertDialog, choiceDialog } from '../kit/dialogs';
import { reportOffline, serverUnreachable, weekOffline } from '../net/messages';
import type { Platform } from '../platform';
import { waitingLimitMs } from './syncer';

export function outboxSite(device: Pick<Platform, 'clock' | 'network'>, db: AppDb): OperationSite<AppDb> {
  return {
    db,
    // uploads on a slow line take their time, but a request that never ends must not hold the pulls
    signal: AbortSignal.timeout(waitingLimitMs),
    guard: (p) => p,
    setTimeout: (fn, ms) => void setTimeout(fn, ms),
    now: () => device.clock.now(),
    online: () => device.network.online(),
  };
}

// the item waits on for the next connection: the connection going as it is sent, or the service
// not answering, is nothing the user has to act on
const waitsOn = new Set([serverUnreachable, weekOffline, reportOffline]);

/**
 * What only means "not yet" is not announced. Nothing waits for the user either: the pull goes on
 * while a message stands.
 */
export function tellFromOutbox(text: string, title: string): Promise<void> {
  if (!waitsOn.has(text)) alertDialog(text, title);
  return Promise.resolve();
}

/** A row of a waiting submission changed elsewhere too: the apprentice is asked on whatever screen is shown. */
export function chooseFromOutbox(text: string, title: string, buttons: string[]): Promise<number> {
  return choiceDialog(text, title, buttons).answer.then((a) => a.button);
}
