// Sending a request to the API script and reading its reply envelope.
import { log, noReply, type Platform } from '../platform';
import { baseAddress } from './address';
import { numberMember, textMember } from './reply';
import { bodyText, type ApiRequest, type RequestKind } from './requests';

/** A reply body: "status", "code", "text" and the members of its action. */
export type Reply = Readonly<Record<string, unknown>>;

export type SendResult =
  /** The network state said offline; nothing was sent. */
  | { kind: 'offline' }
  /**
   * No reply (status 0) or an HTTP status other than 200; `text` is the service's own wording of
   * a refusal, when its body gave one.
   */
  | { kind: 'failed'; status: number; text?: string }
  /** HTTP 200 with a body that is not a JSON object. */
  | { kind: 'malformed' }
  | { kind: 'reply'; reply: Reply };

const apiPath = '/tiv/com/api.php';

function action(kind: RequestKind): string {
  return kind.split(':')[0] ?? kind;
}

/** The reply as an object, or undefined when the body is not a JSON object. */
function parseReply(body: Uint8Array): Reply | undefined {
  // the decoder drops a byte-order mark in front of the JSON
  const text = new TextDecoder().decode(body);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Reply) : undefined;
}

/**
 * Sends one request. Rejects only when the signal aborts it (the screen is gone); every other
 * outcome, a broken reply included, is one of the result kinds.
 */
export async function send(device: Pick<Platform, 'http' | 'network'>, req: ApiRequest, signal?: AbortSignal): Promise<SendResult> {
  if (req.readsNetwork && !device.network.online()) return { kind: 'offline' };
  const res = await device.http.request({
    method: 'POST',
    url: baseAddress() + apiPath,
    headers: { 'Content-Type': 'application/json' },
    body: bodyText(req),
    ...(signal ? { signal } : {}),
  });
  if (res.status !== 200) {
    const text = res.status === noReply ? undefined : textMember(parseReply(res.body)?.text);
    return text === undefined ? { kind: 'failed', status: res.status } : { kind: 'failed', status: res.status, text };
  }
  const reply = parseReply(res.body);
  if (!reply) {
    const head = new TextDecoder().decode(res.body.subarray(0, 200));
    log(`Malformed reply to ${action(req.kind)}: ${JSON.stringify(head)}`);
    return { kind: 'malformed' };
  }
  return { kind: 'reply', reply };
}

/** Whether a reply with HTTP 200 counts as the action's success. */
export function succeeded(kind: RequestKind, reply: Reply): boolean {
  switch (kind) {
    case 'exportAzubi:user':
    case 'exportAzubi:events':
    case 'exportAzubi:reports':
    case 'exportAzubi:messages':
    case 'UserSet:3':
      return reply.status !== 'error';
    case 'AuthRelay':
    case 'EventsSet':
    case 'ReportSet':
      return reply.status === 'ok';
    case 'tokenSet':
      return numberMember(reply.code) === 200;
    case 'UserSet:7':
      return true;
    case 'PassChange':
    case 'UserDel':
      return reply.code === 200;
  }
}

/** The support export: the database's SQL text as a JSON string. Its reply is not read. */
export async function sendSupportExport(device: Pick<Platform, 'http'>, sql: string, signal?: AbortSignal): Promise<void> {
  const res = await device.http.request({
    method: 'POST',
    url: `${baseAddress()}/tiv/com/getDebugLogs.php`,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(sql),
    ...(signal ? { signal } : {}),
  });
  if (res.status === noReply) log('Support export not sent: no connection');
}
