// Talks to the database worker: one request in flight per statement, answers matched by id.
import type { Driver } from './db';
import type { ExecResult, Param, Reply, Request } from './protocol';

type Body = { op: 'open'; file: string } | { op: 'exec'; sql: string; params: readonly Param[] };

export function workerDriver(worker: Worker, file: string): { ready: Promise<void>; driver: Driver } {
  let next = 0;
  const waiting = new Map<number, { resolve(r: ExecResult | null): void; reject(e: Error): void }>();
  worker.onmessage = (ev: MessageEvent<Reply>) => {
    const r = ev.data;
    const w = waiting.get(r.id);
    if (!w) return;
    waiting.delete(r.id);
    if (r.ok) w.resolve(r.result);
    else w.reject(new Error(r.message));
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
  const ready = call({ op: 'open', file }).then(() => undefined);
  return {
    ready,
    driver: {
      exec: async (sql, params) => {
        await ready;
        return (await call({ op: 'exec', sql, params }))!;
      },
    },
  };
}
