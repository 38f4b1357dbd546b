// One device for the tests in Node: a switchable network, an in-memory attachment folder, a log
// that keeps its lines, the fake password cipher, a push service with a settable token, and an
// HTTP client that records every request and answers as the test says. Services no test here
// uses throw, so a stray call shows up; a test replaces them on `platform` where it needs them.
import { setPlatform, type AttachmentFolder, type Http, type HttpReply, type HttpRequest, type Platform } from '../platform';
import { fakeCipher } from './cipher';

/** A request as the service reads it: the body decoded, a quoted one twice. */
interface SentRequest {
  req: HttpRequest;
  body: Record<string, unknown> | undefined;
}

/** Answers one request; undefined stands for no reply at all (status 0). */
export type Responder = (
  req: HttpRequest,
  body: Record<string, unknown> | undefined,
) => HttpReply | undefined | Promise<HttpReply | undefined>;

export interface FakePlatform {
  platform: Platform;
  files: Map<string, Uint8Array>;
  lines: string[];
  /** Going online tells the listeners of the network. */
  setOnline(online: boolean): void;
  /** The app comes back to the foreground. */
  foreground(): void;
  /** The app goes out of sight (false) or comes back, telling the listeners. */
  setVisible(visible: boolean): void;
  /** Opened files with their media types. */
  viewed: [string, string][];
  /** Files handed to the user, with their names and media types. */
  offered: { name: string; bytes: Uint8Array; mediaType: string }[];
  sent: SentRequest[];
  /** The bodies of the API requests, in the order sent. */
  bodies(): Record<string, unknown>[];
  /** From now on every request gets this reply. */
  answer(status: number, body: string): void;
  /** From now on requests are answered by this function. */
  respond(fn: Responder): void;
  push: { token: string; permitted: boolean; asked: number; failing: boolean; keys: (string | undefined)[] };
  /** Counts put on the app's icon and notifications shown, in order. */
  attention: { badges: number[]; notes: { title: string; body: string }[] };
}

function unused(what: string): never {
  throw new Error(`${what} is not part of this test's device`);
}

function memoryFolder(files: Map<string, Uint8Array>): AttachmentFolder {
  return {
    myFolderApp: 'files/BerichtsFotos',
    baseUrl: 'memory:/',
    write: (name, bytes) => {
      files.set(name, bytes.slice());
      return Promise.resolve();
    },
    read: (name) => Promise.resolve(files.get(name)?.slice()),
    size: (name) => Promise.resolve(files.get(name)?.length),
    blob: (name) => {
      const bytes = files.get(name);
      return Promise.resolve(bytes && new Blob([bytes as Uint8Array<ArrayBuffer>]));
    },
    list: () => Promise.resolve([...files.keys()].sort()),
    remove: (name) => {
      files.delete(name);
      return Promise.resolve();
    },
  };
}

/** Fetch as the platform's client: a request that gets no reply resolves with status 0. */
export function fetchHttp(): Http {
  return {
    async request(req: HttpRequest): Promise<HttpReply> {
      try {
        const res = await fetch(req.url, {
          method: req.method,
          ...(req.headers ? { headers: req.headers } : {}),
          ...(req.body !== undefined ? { body: req.body as BodyInit } : {}),
          ...(req.signal ? { signal: req.signal } : {}),
        });
        return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
      } catch (e) {
        if (req.signal?.aborted) throw e;
        return { status: 0, body: new Uint8Array() };
      }
    },
  };
}

function decodeBody(body: HttpRequest['body']): Record<string, unknown> | undefined {
  if (typeof body !== 'string') return undefined;
  try {
    const once = JSON.parse(body) as unknown;
    const value = typeof once === 'string' ? (JSON.parse(once) as unknown) : once;
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Records each request; passes it on to `http` when there is one, else asks the responder of the moment. */
function fakeHttp(sent: SentRequest[], responder: () => Responder, http?: Http): Platform['http'] {
  return {
    request: async (req) => {
      const body = decodeBody(req.body);
      sent.push({ req, body });
      if (http) return http.request(req);
      // like fetch: an aborted request rejects, also while its answer is still on the way
      const aborted = new Promise<never>((_resolve, reject) => {
        const fail = () => reject(new DOMException('aborted', 'AbortError'));
        if (req.signal?.aborted) fail();
        req.signal?.addEventListener('abort', fail);
      });
      const reply = await Promise.race([Promise.resolve(responder()(req, body)), aborted]);
      return reply ?? { status: 0, body: new Uint8Array() };
    },
  };
}

function fakePush(push: FakePlatform['push']): Platform['push'] {
  return {
    permitted: () => Promise.resolve(push.permitted),
    requestPermission: () => {
      push.asked++;
      return Promise.resolve(false);
    },
    token: (key) => {
      push.keys.push(key);
      return push.failing ? Promise.reject(new Error('kein Token')) : Promise.resolve(push.token);
    },
    onEvent: () => () => undefined,
  };
}

/** Notifications are shown only while pushing is permitted, as on the device. */
function fakeAttention(attention: FakePlatform['attention'], push: FakePlatform['push']): Platform['attention'] {
  return {
    badge: (count) => {
      attention.badges.push(count);
      return Promise.resolve();
    },
    notify: (title, body) => {
      if (!push.permitted) return Promise.resolve(false);
      attention.notes.push({ title, body });
      return Promise.resolve(true);
    },
  };
}

/**
 * The device. Without a client of its own it answers every request with HTTP 200 and an empty
 * body until told otherwise; with one (the real service's, say) it passes requests on.
 */
export function fakePlatform(http?: Http): FakePlatform {
  let online = true;
  let visible = true;
  const onlineListeners = new Set<() => void>();
  const foregroundListeners = new Set<() => void>();
  const files = new Map<string, Uint8Array>();
  const lines: string[] = [];
  const viewed: [string, string][] = [];
  const offered: FakePlatform['offered'] = [];
  const sent: SentRequest[] = [];
  let responder: Responder = () => ({ status: 200, body: new Uint8Array() });
  const push: FakePlatform['push'] = { token: 'token-1', permitted: true, asked: 0, failing: false, keys: [] };
  const attention: FakePlatform['attention'] = { badges: [], notes: [] };
  const platform: Platform = {
    log: { log: (line) => void lines.push(line), lines: () => [...lines] },
    statusBar: { setup: () => unused('statusBar') },
    orientation: { lock: () => unused('orientation') },
    cipher: fakeCipher,
    folder: memoryFolder(files),
    network: {
      online: () => online,
      onOnline: (fn) => {
        onlineListeners.add(fn);
        return () => onlineListeners.delete(fn);
      },
    },
    appState: {
      onForeground: (fn) => {
        foregroundListeners.add(fn);
        return () => foregroundListeners.delete(fn);
      },
      onBackground: () => () => undefined,
      visible: () => visible,
    },
    http: fakeHttp(sent, () => responder, http),
    viewer: {
      open: (name, mediaType) => {
        viewed.push([name, mediaType]);
        return Promise.resolve();
      },
    },
    offer: {
      offer: (name, bytes, mediaType) => {
        offered.push({ name, bytes, mediaType });
        return Promise.resolve();
      },
    },
    chooser: { choose: () => unused('chooser') },
    images: { toJpeg: () => unused('images') },
    push: fakePush(push),
    attention: fakeAttention(attention, push),
    clock: { now: () => unused('clock'), utcOffsetMinutes: () => unused('clock') },
    layoutWidth: () => unused('layoutWidth'),
  };
  return {
    platform,
    files,
    lines,
    viewed,
    offered,
    sent,
    push,
    attention,
    setOnline: (v) => {
      const back = v && !online;
      online = v;
      if (back) for (const fn of [...onlineListeners]) fn();
    },
    foreground: () => {
      for (const fn of [...foregroundListeners]) fn();
    },
    setVisible: (v) => {
      visible = v;
      if (v) for (const fn of [...foregroundListeners]) fn();
    },
    bodies: () => sent.flatMap((s) => (s.body ? [s.body] : [])),
    answer: (status, body) => void (responder = () => ({ status, body: utf8(body) })),
    respond: (fn) => void (responder = fn),
  };
}

/** A fresh device, installed as the platform. */
export function installFakeDevice(http?: Http): FakePlatform {
  const device = fakePlatform(http);
  setPlatform(device.platform);
  return device;
}
