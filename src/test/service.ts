// A record-book service for the sign-in and import tests in Node: it answers the steps of
// "exportAzubi", the reminder and the file downloads of one account, as the reference service does.
import type { HttpReply } from '../platform';
import type { Responder } from './platform';

export interface ServiceAccount {
  user: string;
  password: string;
  /** The members of the "user" step, "id" the web id. */
  profile: Record<string, unknown>;
  events: Record<string, unknown>[];
  reports: Record<string, unknown>[];
  /** The trainer's messages; without them the service does not know the step, as an older one. */
  messages?: Record<string, unknown>[];
  files: Record<string, Uint8Array>;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

export const json = (value: unknown): HttpReply => ({ status: 200, body: utf8(JSON.stringify(value)) });
export const status = (code: number): HttpReply => ({ status: code, body: new Uint8Array() });

function entries(step: 'events' | 'reports' | 'messages', rows: Record<string, unknown>[]): HttpReply {
  if (rows.length === 0) return json({ status: 'ok', code: 201, text: 'nichts' });
  return json({ status: 'ok', code: 200, text: step, ...Object.fromEntries(rows.map((r, i) => [String(i), r])) });
}

export function serviceFor(account: ServiceAccount): Responder {
  return (req, body) => {
    const file = /\/tiv\/berichte\/(\d+)\/(.+)$/.exec(req.url);
    if (req.method === 'GET' && file) {
      const bytes = String(account.profile.id) === file[1] ? account.files[decodeURIComponent(file[2]!)] : undefined;
      return bytes ? { status: 200, body: bytes } : status(404);
    }
    if (!body) return status(400);
    if (body.user !== account.user) return json({ status: 'error', code: 401, text: '' });
    if (body.auth !== account.password) return json({ status: 'error', code: 402, text: '' });
    if (body.action === 'AuthRelay') return json({ status: 'ok', code: 200, text: '' });
    if (body.step === 'user') return json({ status: 'ok', code: 200, text: '', ...account.profile });
    if (body.step === 'events') return entries('events', account.events);
    if (body.step === 'messages') return account.messages ? entries('messages', account.messages) : status(400);
    return entries('reports', account.reports);
  };
}
