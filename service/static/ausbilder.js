// Selecting a passage of an apprentice's text fills the "Textstelle" field of its mark form, so
// "markieren" wraps exactly what was selected. Without this script the field is typed in.
/* global document */
document.addEventListener('selectionchange', () => {
  const selection = document.getSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return;
  const range = selection.getRangeAt(0);
  const container = range.commonAncestorContainer;
  const element = container.nodeType === 1 ? container : container.parentElement;
  const source = element && element.closest('[data-mark-source]');
  if (!source) return;
  const block = source.closest('.entry');
  const form = block && block.querySelector('.mark-form');
  if (!form) return;
  const input = form.querySelector('input[name="text"]');
  const text = selection.toString();
  if (input && text.trim() !== '') input.value = text;
  const field = source.getAttribute('data-field');
  const choice = form.querySelector('select[name="feld"]');
  if (field && choice) choice.value = field;
});

// "In diesem Browser benachrichtigen": with the permission, the browser's push subscription goes
// to the service, which then tells this browser of submissions. Offered only where push works.
/* global navigator, Notification, PushManager, fetch, URLSearchParams, atob */
const offer = document.querySelector('.push-offer');
const subscribeButton = offer && offer.querySelector('.push-subscribe');
if (subscribeButton && 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined') {
  offer.hidden = false;
  const state = offer.querySelector('.push-state');
  const keyBytes = (text) => {
    const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
    const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
    return Uint8Array.from(raw, (c) => c.charCodeAt(0));
  };
  subscribeButton.addEventListener('click', async () => {
    try {
      if ((await Notification.requestPermission()) !== 'granted') {
        state.textContent = 'Der Browser erlaubt keine Benachrichtigungen.';
        return;
      }
      await navigator.serviceWorker.register('/sw.js');
      const registration = await navigator.serviceWorker.ready;
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(subscribeButton.dataset.key) }));
      const body = new URLSearchParams({ csrf: subscribeButton.dataset.csrf, subscription: JSON.stringify(subscription.toJSON()) });
      const answer = await fetch(subscribeButton.dataset.action, { method: 'POST', body, credentials: 'same-origin' });
      state.textContent = answer.ok ? 'Dieser Browser wird benachrichtigt.' : 'Das hat nicht geklappt.';
    } catch {
      state.textContent = 'Dieser Browser kann keine Benachrichtigungen empfangen.';
    }
  });
}
