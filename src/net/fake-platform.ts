// A platform for running the server link outside a browser: a switchable network, an
// in-memory attachment folder, a log that keeps its lines, and the given HTTP client.
// Services the server link never uses throw, so a stray call shows up.
import type { AttachmentFolder, Http, HttpReply, HttpRequest, Platform } from '../platform';

export interface FakePlatform {
  platform: Platform;
  files: Map<string, Uint8Array>;
  lines: string[];
  setOnline(online: boolean): void;
  /** Opened files with their media types. */
  viewed: [string, string][];
}

function unused(what: string): never {
  throw new Error(`${what} is not part of the server link`);
}

export function memoryFolder(files: Map<string, Uint8Array>): AttachmentFolder {
  return {
    myFolderApp: 'files/BerichtsFotos',
    baseUrl: 'memory:/',
    write: (name, bytes) => {
      files.set(name, bytes.slice());
      return Promise.resolve();
    },
    read: (name) => Promise.resolve(files.get(name)?.slice()),
    size: (name) => Promise.resolve(files.get(name)?.length),
    list: () => Promise.resolve([...files.keys()].sort()),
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

export function fakePlatform(http: Http): FakePlatform {
  let online = true;
  const files = new Map<string, Uint8Array>();
  const lines: string[] = [];
  const viewed: [string, string][] = [];
  const platform: Platform = {
    log: { log: (line) => void lines.push(line), lines: () => [...lines] },
    statusBar: { setup: () => unused('statusBar') },
    orientation: { lock: () => unused('orientation') },
    cipher: { seal: () => unused('cipher'), open: () => unused('cipher') },
    folder: memoryFolder(files),
    network: { online: () => online },
    http,
    viewer: {
      open: (name, mediaType) => {
        viewed.push([name, mediaType]);
        return Promise.resolve();
      },
    },
    chooser: { choose: () => unused('chooser') },
    images: { toJpeg: () => unused('images') },
    push: { permitted: () => unused('push'), requestPermission: () => unused('push'), token: () => unused('push') },
    clock: { now: () => unused('clock'), utcOffsetMinutes: () => unused('clock') },
    layoutWidth: () => unused('layoutWidth'),
  };
  return { platform, files, lines, setOnline: (v) => void (online = v), viewed };
}
