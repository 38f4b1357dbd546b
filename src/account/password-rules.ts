// The rules of the password change, shared by the phone's password screen and the tablet's
// inline form: one rule per field, and the tint that shows whether it holds.
import { longEnoughPassword, newPasswordHolds } from '../core/password';

export interface PasswordInput {
  old: string;
  neu: string;
  repeat: string;
}

export interface PasswordChecks {
  old: boolean;
  neu: boolean;
  repeat: boolean;
  /** The save button is active only when all three hold. */
  all: boolean;
}

/** Each field by its own rule; the old password is compared with the stored one exactly. */
export function checkPasswords(input: PasswordInput, stored: string): PasswordChecks {
  const old = input.old === stored;
  const neu = newPasswordHolds(input.neu);
  const repeat = input.repeat === input.neu && longEnoughPassword(input.neu);
  return { old, neu, repeat, all: old && neu && repeat };
}

/** The class that tints a field light green when its rule holds, coral when not. */
export function tintClass(holds: boolean): 'tint-green' | 'tint-coral' {
  return holds ? 'tint-green' : 'tint-coral';
}
