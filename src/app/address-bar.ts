// The browser's address bar and history, as the runtime's address book.
import type { AddressBook } from '../kit/runtime';

export function browserAddresses(): AddressBook {
  return {
    hash: () => location.hash,
    replace: (state, address) => history.replaceState({ k: state }, '', address),
    push: (state, address) => history.pushState({ k: state }, '', address),
    onPop: (fn) =>
      window.addEventListener('popstate', (ev: PopStateEvent) => {
        const k = (ev.state as { k?: string } | null)?.k;
        fn(k === 'trap' || k === 'screen' ? k : undefined);
      }),
  };
}
