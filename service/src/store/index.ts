// The service's database: one for SQLite and PostgreSQL alike, typed by the tables of `Database`.
// What stands on it imports from here; the modules below it are split by what they keep.
export * from './accounts';
export * from './changes';
export * from './counts';
export * from './entries';
export * from './messages';
export * from './migrate-to-postgres';
export * from './open';
export * from './overview';
export * from './reminders';
export * from './returns';
export * from './signoffs';
export * from './sql';
export * from './staff';
export type * from './tables';
export * from './versions';
