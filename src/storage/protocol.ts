// Messages between the page and the database worker.
import type { Outcome } from './operations';

export type Param = string | number | boolean | null | Uint8Array;

export interface Call {
  name: string;
  args: unknown;
}

export type Request =
  | { id: number; op: 'open'; file: string }
  /** Operations asked for in the same turn of the page travel together; each is a transaction of its own. */
  | { id: number; op: 'run'; calls: Call[] }
  /** The write-ahead log folded into the file and emptied; it has no answer. */
  | { id: number; op: 'fold' };

export type Reply =
  | { id: number; op: 'open'; ok: true }
  | { id: number; op: 'open'; ok: false; message: string }
  /** One outcome per call, in order, and the log lines their failures wrote. */
  | { id: number; op: 'run'; outcomes: Outcome[]; logged: string[] };

export interface ExecResult {
  rows: Record<string, unknown>[];
  changes: number;
  lastId: number;
}

/** The engine's message without its "SQLITE_ERROR: sqlite3 result code 1: " prefix. */
export function engineMessage(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}
