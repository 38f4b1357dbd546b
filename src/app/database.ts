// The one database of the app, opened once per page and shared by every screen.
import type { Db } from '../storage/db';

let factory: (() => Promise<Db>) | undefined;
let opened: Promise<Db> | undefined;

export function setDatabaseFactory(f: () => Promise<Db>): void {
  factory = f;
  opened = undefined;
}

export function openDatabase(): Promise<Db> {
  if (!factory) return Promise.reject(new Error('no database configured'));
  opened ??= factory();
  return opened;
}
