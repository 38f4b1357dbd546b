// The rule a new password holds, on the device and at the service alike. Lengths count
// characters (code points), as a person counts them: an emoji is one, not two.

export const passwordMinLength = 8;
// long enough for any passphrase; it bounds what the service hashes
export const passwordMaxLength = 512;

const capital = /[A-ZÄÖÜ]/;
const small = /[a-zäöüß]/;

/** The number of characters, counted no further than one past the limit. */
function charactersUpTo(p: string, limit: number): number {
  let n = 0;
  for (const _ of p) if (++n > limit) break;
  return n;
}

/** At least the minimum of characters (the repetition's rule asks no more of the new password). */
export function longEnoughPassword(p: string): boolean {
  return charactersUpTo(p, passwordMinLength) >= passwordMinLength;
}

/** 8 to 512 characters, a capital and a small letter; digits and other characters are free. */
export function newPasswordHolds(p: string): boolean {
  const n = charactersUpTo(p, passwordMaxLength);
  return n >= passwordMinLength && n <= passwordMaxLength && capital.test(p) && small.test(p);
}
