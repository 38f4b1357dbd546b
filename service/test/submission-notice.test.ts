// The trainer is told of an apprentice's submissions once a day, however many processes hear them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { noteSubmission } from '../src/store';
import { register, start, type TestService } from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await start();
});
afterAll(async () => service.dispose());

const lastAt = async (accountId: number) =>
  (await service.store.db.selectFrom('submissions').select(['last_at', 'noticed_day']).where('account_id', '=', accountId).executeTakeFirst()) ?? null;

describe('a submission noted', () => {
  test('tells on the first of each day only, and always records when it came', async () => {
    const { webId } = await register(service.url);
    // The last step goes back to a day already noticed and tells again: the day is compared with
    // the one noted last, not with all days before.
    const steps: [at: number, day: string, tells: boolean][] = [
      [1000, '01.12.2025', true],
      [2000, '01.12.2025', false],
      [3000, '02.12.2025', true],
      [4000, '02.12.2025', false],
      [5000, '01.12.2025', true],
    ];
    for (const [at, day, tells] of steps) {
      // The time stands beside the result so that a failure shows which step it belongs to.
      expect([at, await noteSubmission(service.store.db, webId, at, day)]).toEqual([at, tells]);
      expect(await lastAt(webId)).toEqual({ last_at: at, noticed_day: day });
    }
  });

  test('of many at once on a new day, one tells', async () => {
    const { webId } = await register(service.url);
    // The first day meets an account just registered, the second one that already has a row from
    // the day before; the race must have one winner in both.
    for (const day of ['03.12.2025', '04.12.2025']) {
      const told = await Promise.all(Array.from({ length: 12 }, (_, i) => noteSubmission(service.store.db, webId, 10_000 + i, day)));
      expect(told.filter(Boolean)).toHaveLength(1);
      // Which of the twelve times is written last is left open, so just the day is checked.
      expect((await lastAt(webId))?.noticed_day).toBe(day);
    }
  });
});
