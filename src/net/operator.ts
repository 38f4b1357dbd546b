// Who runs the service, as its privacy policy names them: a service may say so at
// `/tiv/com/betreiber` (one JSON object, only the members it has). One that does not know the
// address answers otherwise, and the app keeps what it had.
import type { Platform } from '../platform';
import { baseAddress } from './address';

const operatorPath = '/tiv/com/betreiber';

const operatorMembers = ['operator', 'operatorAddress', 'operatorEmail', 'officer', 'officerEmail'] as const;

export type OperatorDetails = Partial<Record<(typeof operatorMembers)[number], string>>;

// outside input, shown as text: a line of a postal address at most, without control characters
const memberLimit = 200;

/** The members of the text's object that are texts, trimmed; undefined when it is no JSON object. */
export function readOperator(text: string): OperatorDetails | undefined {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  const details: OperatorDetails = {};
  for (const member of operatorMembers) {
    const value = (reply as Record<string, unknown>)[member];
    const text = typeof value === 'string' ? value.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ').trim().slice(0, memberLimit) : '';
    if (text !== '') details[member] = text;
  }
  return details;
}

/** Asks the service; undefined when offline, unanswered or answered with anything but the details. */
export async function fetchOperator(device: Pick<Platform, 'http' | 'network'>, signal?: AbortSignal): Promise<OperatorDetails | undefined> {
  if (!device.network.online()) return undefined;
  const res = await device.http.request({ method: 'GET', url: baseAddress() + operatorPath, ...(signal ? { signal } : {}) });
  return res.status === 200 ? readOperator(new TextDecoder().decode(res.body)) : undefined;
}

/** Whether two answers name the same. */
export function sameOperator(a: OperatorDetails | undefined, b: OperatorDetails | undefined): boolean {
  return operatorMembers.every((m) => a?.[m] === b?.[m]);
}
