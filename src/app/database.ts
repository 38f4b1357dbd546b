// The one database of the app, opened once per page and shared by every screen.
import type { AppDb } from '../kit/operations';

let factory: (() => Promise<AppDb>) | undefined;
let opened: Promise<AppDb> | undefined;

export function setDatabaseFactory(f: () => Promise<AppDb>): void {
  factory = f;
  opened = undefined;
}

export function openDatabase(): Promise<AppDb> {
  if (!factory) return Promise.reject(new Error('no database configured'));
  opened ??= factory();
  return opened;
}
