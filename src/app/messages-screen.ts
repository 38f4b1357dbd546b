// The messages kit's screen: every received message, newest first; shown means read.
import { type ListedMessage } from './data';
import { h } from '../core/dom';
import { frame } from '../kit/frame';
import { renderStored } from '../core/markup';
import { defineScreen } from '../kit/runtime';

/**
 * Null and 0 both give an empty string, which the filter in the list below drops along with its
 * separator, so such a message shows its sender alone. Other times appear in the device's time
 * zone.
 */
function when(ts: number | null): string {
  if (!ts) return '';
  return new Date(ts).toLocaleString('de-DE', { dateStyle: 'medium', timeStyle: 'short' });
}

export default defineScreen('messages', { back: () => ['home'] }, async (s) => {
  const f = frame(s, { name: true, badge: false, targets: 'pad' });
  f.main.append(h('h1', { class: 'title' }, 'Nachrichten'));
  const rows = await s.db.run('listMessages').catch(() => [] as ListedMessage[]);
  if (!rows.length) {
    f.main.append(h('p', {}, 'Du hast noch keine Nachrichten.'));
    return;
  }
  f.main.append(
    h('ul', { class: 'message-list' },
      rows.map((m) =>
        h('li', { class: m.unread ? 'message unread' : 'message' },
          h('p', { class: 'message-meta' }, [when(m.timestamp), m.sender].filter(Boolean).join(' · ')),
          h('h2', { class: 'message-topic' }, renderStored(m.topic ?? '')),
          h('p', { class: 'message-text' }, renderStored(m.message ?? '')),
        ),
      ),
    ),
  );
  // Taken from the rows already drawn, so a message stored in the meantime stays unread, and the
  // unread styling remains for this showing. If the update fails the error is dropped and the
  // messages count as unread next time.
  const unread = rows.filter((m) => m.unread).map((m) => m.id);
  if (unread.length) await s.db.run('markMessagesRead', { ids: unread }).catch(() => undefined);
});
