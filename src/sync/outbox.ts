// Sends what waited for a connection, oldest first, each by its own submission; an item leaves
// the outbox once it is done with (sent, or refused for good) and waits on otherwise.
import { errorText } from '../core/text';
import { accountOf, type Account } from '../core/session';
import { log, type Platform } from '../platform';
import type { AppDb } from '../kit/operations';
import type { OutboxKind } from './data';

/** Sends one waiting item; true when it is done with. */
export type Sender = (db: AppDb, account: Account, ref: number) => Promise<boolean>;

export async function flushOutbox(
  db: AppDb,
  senders: Readonly<Record<OutboxKind, Sender>>,
  device: Pick<Platform, 'network' | 'cipher'>,
): Promise<number> {
  if (!device.network.online()) return 0;
  const profile = await db.run('signedInProfile');
  if (!profile) return 0;
  const items = await db.run('waitingSubmissions');
  if (items.length === 0) return 0;
  let sent = 0;
  const account = await accountOf(device.cipher, profile);
  for (const item of items) {
    if (!device.network.online()) return sent;
    let done: boolean;
    try {
      done = await senders[item.kind](db, account, item.ref);
    } catch (e) {
      log(`outbox: ${item.kind} ${item.ref} not sent: ${errorText(e)}`);
      continue;
    }
    if (!done) continue;
    await db.run('dropSubmission', { kind: item.kind, ref: item.ref });
    sent++;
  }
  return sent;
}
