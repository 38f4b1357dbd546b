// Where the record-book service lives. Defaults to the configured address; tests and tools
// that run outside a browser point it at the service they started.
import { tivServer } from '../core/config';

let base = tivServer;

export function setBaseAddress(address: string): void {
  base = address.replace(/\/+$/, '');
}

/** Scheme, host and optional path prefix, without a trailing slash. */
export function baseAddress(): string {
  return base;
}

/** The service's password-reset page, as messages name it to the user. */
export function resetAddress(): string {
  return `${base}/login.php`;
}
