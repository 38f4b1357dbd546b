// Talks to the database worker: one request in flight per statement, answers matched by id.
import { beginFailure, type Driver } from './db';
import type { ExecResult, Param, Reply, Request } from './protocol';

type Body = { op: 'open'; file: string } | { op: 'exec'; sql: string; params: readonly Param[]; begin?: boolean };

/** The worker may be started early; the file is opened when open() is called. */
export function workerDriver(worker: Worker): { open: (file: string) => Promise<void>; driver: Driver } {
  let next = 0;
  const waiting = new Map<number, { resolve(r: ExecResult | null): void; reject(e: Error): void }>();
  worker.onmessage = (ev: MessageEvent<Reply>) => {
    const r = ev.data;
    const w = waiting.get(r.id);
    if (!w) return;
    waiting.delete(r.id);
    if (r.ok) w.resolve(r.result);
    else w.reject(r.begin ? beginFailure(r.message) : new Error(r.message));
  };
  worker.onerror = (ev) => {
    for (const w of waiting.values()) w.reject(new Error(ev.message || 'database worker failed'));
    waiting.clear();
  };
  function call(body: Body): Promise<ExecResult | null> {
    const id = ++next;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      const req: Request = { id, ...body };
      worker.postMessage(req);
    });
  }
  let ready: Promise<void> | undefined;
  return {
    open: (file) => (ready ??= call({ op: 'open', file }).then(() => undefined)),
    driver: {
      exec: async (sql, params, opts) => {
        if (!ready) throw new Error('database not open');
        await ready;
        return (await call({ op: 'exec', sql, params, ...(opts?.begin ? { begin: true } : {}) }))!;
      },
    },
  };
}
