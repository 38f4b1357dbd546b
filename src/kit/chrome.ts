// The big header with the logo, used by the screens outside the frame (start, sign-in, registration).
import { icons, logo } from '../assets/icons';
import { h, icon } from '../core/dom';
import { leaveTo, type Scope, type Target } from './runtime';

export function bigHeader(s: Scope, back?: Target): HTMLElement {
  return h(
    'header',
    { class: 'big-header' },
    back &&
      h('button', { type: 'button', class: 'header-back link', 'aria-label': 'zurück', onclick: () => leaveTo(s, back) },
        icon(icons.back)),
    icon(logo),
  );
}

/**
 * An address or password field of the sign-in and registration forms, named by its placeholder.
 * Addresses are text fields with the e-mail keyboard: an e-mail field would drop blanks before
 * the address rules see them.
 */
export function credentialField(placeholder: string, kind: 'address' | 'password', autocomplete: string): HTMLInputElement {
  return h('input', {
    type: kind === 'password' ? 'password' : 'text',
    class: 'credential-field',
    placeholder,
    'aria-label': placeholder,
    autocomplete,
    ...(kind === 'address' ? { inputmode: 'email', autocapitalize: 'none', spellcheck: 'false' } : {}),
  });
}
