// The support export: the whole database as SQL text, without password and device token, posted
// to the service; the user sees exactly what was sent.
import type { Scope } from '../kit/runtime';
import { information } from '../core/titles';
import type { Tell } from '../net/messages';
import { sendSupportExport } from '../net/api';
import { log } from '../platform';

const exportSent = 'Folgende Daten wurden an den Server gesendet: ';

export async function supportExport(s: Pick<Scope, 'db' | 'open' | 'device'>, tell: Tell): Promise<void> {
  let text: string;
  try {
    text = await s.db.run('sqlExport');
  } catch {
    // the queue has logged the failed statement; there is nothing to send
    return;
  }
  // not bound to the screen: dismissing the alert must not cut off an upload still under way
  sendSupportExport(s.device, text).catch((e: unknown) => log(`Support export not sent: ${String(e)}`));
  await tell({ text: exportSent + text, title: information });
  s.open('home');
}
