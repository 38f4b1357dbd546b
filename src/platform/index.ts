import type { Platform } from './types';

export type * from './types';

let current: Platform | undefined;

/** Installed once by the entry point (web) or by a test (fakes). */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not ready');
  return current;
}

/** The HTTP status of a request that failed without a reply. */
export const noReply = 0;

/** Shortcut for the diagnostic log, which every subsystem writes to. */
export function log(line: string): void {
  platform().log.log(line);
}
