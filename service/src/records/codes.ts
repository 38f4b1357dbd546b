// Azubi-Codes: one-time codes that link an apprentice's account to a trainer; only their digest is kept.
import { randomInt } from 'node:crypto';
import { codeHash } from '../api/account';
import { type Db, insertCode } from '../store';

// Capitals and digits without the look-alikes the app's code field drops or that read like them
// (0 and O, 1, I and L), so every code can be typed on any keyboard, in either case.
export const codeAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function newCode(): string {
  const groups = Array.from({ length: 4 }, () =>
    Array.from({ length: 4 }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join(''),
  );
  return groups.join('-');
}

/** A fresh code for the trainer, shown once to whoever asked for it. */
export async function issueCode(db: Db, trainerId: number): Promise<string> {
  const code = newCode();
  await insertCode(db, codeHash(code), trainerId);
  return code;
}
