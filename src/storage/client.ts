// Talks to the database worker. Operations asked for in the same turn of the page go in one
// message — a screen's frame and its content read together — and come back in one answer.
import { dbError } from './db';
import type { Db, NamedOperations, Outcome } from './operations';
import type { Call, Reply, Request } from './protocol';

/** What the client needs of a worker; a test may hand in its own. */
export interface WorkerPort {
  postMessage(message: Request): void;
  onmessage: ((ev: MessageEvent<Reply>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(e: Error): void;
}

/** The worker may be started early; the file is opened when open() is called. */
export function workerDb<O extends NamedOperations<O>>(
  worker: WorkerPort,
  log: (line: string) => void,
): { open: (file: string) => Promise<void>; db: Db<O> } {
  let next = 0;
  const opening = new Map<number, Waiting>();
  const running = new Map<number, Waiting[]>();
  worker.onmessage = (ev) => {
    const r = ev.data;
    if (r.op === 'open') {
      const w = opening.get(r.id);
      opening.delete(r.id);
      if (r.ok) w?.resolve(undefined);
      else w?.reject(new Error(r.message));
      return;
    }
    const ws = running.get(r.id);
    running.delete(r.id);
    for (const line of r.logged) log(line);
    ws?.forEach((w, i) => settle(w, r.outcomes[i]));
  };
  worker.onerror = (ev) => {
    const e = new Error(ev.message || 'database worker failed');
    for (const w of opening.values()) w.reject(e);
    for (const ws of running.values()) for (const w of ws) w.reject(dbError(e.message));
    opening.clear();
    running.clear();
  };

  function settle(w: Waiting, o: Outcome | undefined): void {
    if (o?.ok) w.resolve(o.result);
    else w.reject(dbError(o?.message ?? 'no answer from the database'));
  }

  let ready: Promise<void> | undefined;
  let batch: { calls: Call[]; waiting: Waiting[] } | undefined;

  function send(): void {
    const b = batch;
    // a fold may have sent it already
    if (!b) return;
    batch = undefined;
    const id = ++next;
    running.set(id, b.waiting);
    worker.postMessage({ id, op: 'run', calls: b.calls });
  }

  return {
    open: (file) =>
      (ready ??= new Promise<void>((resolve, reject) => {
        const id = ++next;
        opening.set(id, { resolve: () => resolve(), reject });
        worker.postMessage({ id, op: 'open', file });
      })),
    db: {
      fold: () => {
        if (!ready) return;
        // what was asked before goes first
        if (batch) send();
        worker.postMessage({ id: ++next, op: 'fold' });
      },
      run: (name, ...args) => {
        if (!ready) return Promise.reject(dbError('database not open'));
        return new Promise((resolve, reject) => {
          if (!batch) {
            batch = { calls: [], waiting: [] };
            // what the page asks for before its current work ends goes along
            queueMicrotask(() => queueMicrotask(send));
          }
          batch.calls.push({ name, args: args[0] });
          batch.waiting.push({ resolve: resolve as (v: unknown) => void, reject });
        });
      },
    },
  };
}
