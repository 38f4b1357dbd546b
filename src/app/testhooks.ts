// Hooks the browser tests switch on per browser profile (local storage "korvella-test-hooks" = "1"):
// read the diagnostic log, run SQL on the app's database, deliver a message as the push layer would.
import type { Platform } from '../platform';
import type { Param } from '../storage/db';
import { storeMessage, type ArrivingMessage } from './data';
import { openDatabase } from './database';

declare global {
  interface Window {
    korvellaTest?: {
      log(): readonly string[];
      sql(sql: string, params?: Param[]): Promise<unknown[]>;
      receive(m: ArrivingMessage): Promise<void>;
    };
  }
}

export function installTestHooks(p: Platform): void {
  if (localStorage.getItem('korvella-test-hooks') !== '1') return;
  window.korvellaTest = {
    log: () => p.log.lines(),
    sql: async (sql, params = []) => (await openDatabase()).write((tx) => tx.all(sql, params)),
    receive: async (m) => (await openDatabase()).write((tx) => storeMessage(tx, m)),
  };
}
