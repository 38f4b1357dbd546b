// Messages between the page and the database worker.

export type Param = string | number | boolean | null | Uint8Array;

export type Request =
  | { id: number; op: 'open'; file: string }
  /** With `begin`, the transaction is opened first, and the statement runs only when that worked. */
  | { id: number; op: 'exec'; sql: string; params: readonly Param[]; begin?: boolean };

export interface ExecResult {
  rows: Record<string, unknown>[];
  changes: number;
  lastId: number;
}

export type Reply =
  | { id: number; ok: true; result: ExecResult | null }
  | { id: number; ok: false; message: string; begin?: boolean };

/** The engine's message without its "SQLITE_ERROR: sqlite3 result code 1: " prefix. */
export function engineMessage(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}
