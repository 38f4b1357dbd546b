/*
 * Runs flushOutbox on an in-memory database and a fake device, with senders that record their
 * calls instead of sending. Before each test, one account is signed in and three items are queued;
 * each test then compares the recorded calls with the items that still wait.
 */
import { beforeEach, expect, test } from 'vitest';
import { operations } from '../app/operations';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import { createAndMigrate } from '../storage/schema';
import { sealed } from '../test/cipher';
import { installFakeDevice, type FakePlatform } from '../test/platform';
import { queueSubmission, waitingSubmissions } from './data';
import { flushOutbox, type Sender } from './outbox';

let db: MemoryDb<typeof operations>;
let device: FakePlatform;
let calls: string[];

/**
 * `done` decides by ref: true lets flushOutbox drop the item and count it, false leaves it
 * waiting.
 */
const sender =
  (kind: string, done: (ref: number) => boolean): Sender =>
  (_db, account, ref) => {
    calls.push(`${kind} ${ref} ${account.user}`);
    return Promise.resolve(done(ref));
  };

beforeEach(async () => {
  db = await openMemoryDb(operations);
  await db.transaction(createAndMigrate);
  device = installFakeDevice();
  calls = [];
  db.exec(`INSERT INTO profile (benutzername, passwort, login, webid) VALUES ('anna@example.de', '${sealed('pw')}', 1, 101)`);
  // The queued values 20, 10, 30 differ from the order of insertion, so the expected calls week,
  // report, week can only come from sorting by `queued`.
  await db.transaction(async (tx) => {
    await queueSubmission(tx, { kind: 'report', ref: 3, ts: '', queued: 20 });
    await queueSubmission(tx, { kind: 'week', ref: 1709506800000, ts: '11709506800000', queued: 10 });
    await queueSubmission(tx, { kind: 'week', ref: 1710111600000, ts: '11710111600000', queued: 30 });
  });
});

test('sends the oldest first; what is done with leaves, what is to wait stays', async () => {
  // The week queued last answers false, so two of three items are dropped and counted.
  const sent = await flushOutbox(db, { week: sender('week', (ref) => ref !== 1710111600000), report: sender('report', () => true) }, device.platform);
  expect(calls).toEqual(['week 1709506800000 anna@example.de', 'report 3 anna@example.de', 'week 1710111600000 anna@example.de']);
  expect((await db.transaction(waitingSubmissions)).map((i) => i.ref)).toEqual([1710111600000]);
  expect(sent).toBe(2);
});

test('offline, or with nobody signed in, nothing is tried', async () => {
  device.setOnline(false);
  await flushOutbox(db, { week: sender('week', () => true), report: sender('report', () => true) }, device.platform);
  // Online again, so the second flush gets past the network check and ends at the missing profile
  // instead.
  device.setOnline(true);
  db.exec('UPDATE profile SET login = 0');
  await flushOutbox(db, { week: sender('week', () => true), report: sender('report', () => true) }, device.platform);
  expect(calls).toEqual([]);
  expect(await db.transaction(waitingSubmissions)).toHaveLength(3);
});

test('a sender that fails leaves its item and the others go on', async () => {
  // flushOutbox catches the rejection per item, so the report queued between the two failing weeks
  // is still sent.
  const failing: Sender = () => Promise.reject(new Error('kaputt'));
  await flushOutbox(db, { week: failing, report: sender('report', () => true) }, device.platform);
  expect((await db.transaction(waitingSubmissions)).map((i) => i.kind)).toEqual(['week', 'week']);
  expect(device.lines.some((l) => l.includes('kaputt'))).toBe(true);
});
