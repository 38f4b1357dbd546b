// A password cipher for tests: sealed values are not the clear text (so a test sees when a clear
// password was stored), but open back to it without any key. Values without the mark are read
// as stored in the clear by an older version.
import type { PasswordCipher } from '../platform';

const sealMark = 'sealed:';

function toHex(text: string): string {
  return [...new TextEncoder().encode(text)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): string {
  return new TextDecoder().decode(new Uint8Array((hex.match(/../g) ?? []).map((b) => parseInt(b, 16))));
}

/** What the fake cipher stores for a clear password. */
export function sealed(clear: string): string {
  return sealMark + toHex(clear);
}

function opened(stored: string | null | undefined): string {
  return stored?.startsWith(sealMark) ? fromHex(stored.slice(sealMark.length)) : (stored ?? '');
}

export const fakeCipher: PasswordCipher = {
  seal: (clear) => Promise.resolve(sealed(clear)),
  open: (stored) => Promise.resolve(opened(stored)),
};
