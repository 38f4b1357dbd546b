// What a valid e-mail address is, and how a typed one is taken: the one rule of registration,
// sign-in, the password reminder and the profile. Every entry point trims the typed text and
// lower-cases it, so every stored address is lower case and sign-in compares like with like.

const localPiece = "[-a-z0-9~!$%^&*_=+}{'?]+";
const hostName = '[a-z0-9_][-a-z0-9_]*(?:\\.[-a-z0-9_]+)*\\.[a-z]{2,}';
const dottedQuad = '[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}';
// no "u" flag: with it, "i" would let characters such as "ſ" or the Kelvin sign match a to z
const address = new RegExp(`^${localPiece}(?:\\.${localPiece})*@(?:${hostName}|${dottedQuad})(?::[0-9]{1,5})?$`, 'i');

/** The longest address mail systems carry. */
export const maxAddressLength = 254;

/**
 * Dot-separated pieces of letters, digits and - ~ ! $ % ^ & * _ = + } { ' ? before the at sign;
 * after it a host name ending in a label of two or more letters, or four groups of digits; an
 * optional port. No blanks, umlauts or markup.
 */
export function isEmailAddress(text: string): boolean {
  return text.length <= maxAddressLength && address.test(text);
}

/** The address as the app keeps and sends it: without surrounding blanks, in lower case. */
export function typedAddress(text: string): string {
  return text.trim().toLowerCase();
}
