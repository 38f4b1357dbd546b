/*
 * Runs reading and writing of the plan as named operations on an in-memory database, and the
 * checks on stored JSON directly through `planOf`. Before each test a database is opened, given
 * its schema and one signed-in profile, which both operations look up to find whose plan is meant.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import { createAndMigrate } from '../storage/schema';
import { operations } from '../app/operations';
import { emptyPlan, planOf } from './plan';

let db: MemoryDb;

beforeEach(async () => {
  db = await openMemoryDb(operations);
  await db.transaction(createAndMigrate);
  await db.transaction((tx) => tx.run("INSERT INTO profile (benutzername, login, webid) VALUES ('a@b.de', 1, 7)"));
});

describe('the plan', () => {
  test('without one stored: no school days, 8 hours a place', async () => {
    expect(await db.run('readPlan')).toEqual(emptyPlan());
    expect(emptyPlan().durations).toEqual({ Betrieb: 480, Berufsschule: 480, ÜBL: 480 });
  });

  test('is kept for the signed-in account only', async () => {
    const plan = emptyPlan();
    plan.school.days[1] = 480;
    plan.school.days[3] = 360;
    plan.school.blocks = [{ from: '2024-03-04', to: '2024-03-15' }];
    plan.durations.Betrieb = 450;
    expect(await db.run('writePlan', { plan })).toBe(true);
    expect(await db.run('readPlan')).toEqual(plan);
    // another account signed in on the device sees its own
    await db.transaction((tx) => tx.run("UPDATE profile SET webid = 8"));
    // The plan was stored under web id 7; the signed-in row now has 8, so the join finds nothing
    // and the defaults come back.
    expect(await db.run('readPlan')).toEqual(emptyPlan());
    await db.transaction((tx) => tx.run('UPDATE profile SET login = 0'));
    expect(await db.run('writePlan', { plan })).toBe(false);
  });

  // Each value is checked alone: -5 and 360.5 fall back to 0 while the 360 beside them stays. A
  // place's duration must also exceed 0, so Betrieb keeps 480 although 0 is valid for a school
  // day.
  test.each([
    ['not JSON', '{', '[', emptyPlan()],
    ['hours out of range and blocks the wrong way round', JSON.stringify({ days: [0, 1440, -5, 360.5, 360], blocks: [{ from: '2024-03-15', to: '2024-03-04' }, { from: 'x', to: 'y' }] }), JSON.stringify({ Betrieb: 0, ÜBL: 300 }), { school: { days: [0, 0, 0, 0, 360, 0, 0], blocks: [] }, durations: { Betrieb: 480, Berufsschule: 480, ÜBL: 300 } }],
  ])('a stored plan that is %s keeps its defaults where it does not hold', (_, school, durations, expected) => expect(planOf(school, durations)).toEqual(expected));
});
