// Sign-off, return and marking keyed by account id: a refused change changes nothing and tells no one.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { localDate } from '../src/api/calendar';
import { eventsOf, reportsOf } from '../src/store';
import type { Push } from '../src/mail/push';
import { createReview, Refusal, type Review } from '../src/records/review';
import { register, start, type Apprentice, type TestService } from './helpers';

/**
 * 10:00 on the given local date. A date that cannot be read becomes NaN and stays NaN through the
 * addition, so it matches no week.
 */
const day = (text: string) => (localDate(text) ?? NaN) + 10 * 3600000;
const by = { name: 'Frau Kranz' };

describe('the review of records', () => {
  let service: TestService;
  let a: Apprentice;
  let review: Review;
  // Texts of the pushes sent, filled by the fake `send` below; its length shows whether anyone was
  // told.
  const told: string[] = [];

  beforeAll(async () => {
    service = await start();
    a = await register(service.url);
    // 10 June 2024 is a Monday. Its week holds an open entry (status 0), a submitted one (status
    // 1) and an open report, while the week of 3 June stays empty for the refusals.
    await service.admin.seed(a.user, {
      events: [
        { eventId: 1, ort: 'Betrieb', taetigkeit: 'Latten gesetzt', start: day('2024-06-10'), stop: day('2024-06-10') + 8 * 3600000, status: 0 },
        { eventId: 2, ort: 'ÜBL', taetigkeit: 'Schiefer||**||uebl_2.jpg', start: day('2024-06-11'), stop: day('2024-06-11') + 8 * 3600000, status: 1 },
      ],
      reports: [{ reportId: 4, ts: day('2024-06-12'), bname: 'Kehle', beschreibung: 'Blech', assets: '', status: 0 }],
    });
    const push: Push = { publicKey: '', subscribe: async () => false, send: async (_to, message) => void told.push(message.text) };
    review = createReview(service.store, { push });
  });
  afterAll(() => service.dispose());

  // A function, because the table below is built before `beforeAll` has registered the apprentice.
  const webId = () => a.webId;
  // The second row pairs a week that could be signed with an empty one, so signing several is all
  // or nothing. In entry 2, `||**||` parts the text from the file name, and `jpg` occurs only
  // behind it. The cast to `bname` gets a field past the type check, so that the refusal at run
  // time is what is tested.
  test.each([
    ['a week with nothing submitted', (r: Review) => r.signWeek(webId(), day('2024-06-03'), by)],
    ['several weeks when one holds nothing submitted', (r: Review) => r.signWeeks(webId(), [day('2024-06-10'), day('2024-06-03')], by)],
    ['no week at all', (r: Review) => r.signWeeks(webId(), [], by)],
    ['returning a week with nothing submitted', (r: Review) => r.returnWeek(webId(), day('2024-06-03'), by)],
    ['returning an open report', (r: Review) => r.returnReport(webId(), 4, by)],
    ['an entry that is not there', (r: Review) => r.signEvent(webId(), 99, by)],
    ['a passage not in the text', (r: Review) => r.markEvent(webId(), 1, 'Ziegel')],
    ['a passage in the certificate\'s file name only', (r: Review) => r.markEvent(webId(), 2, 'jpg')],
    ['a field a report does not have', (r: Review) => r.markReport(webId(), 4, 'assets' as 'bname', 'Blech')],
    ['an account that is not there', (r: Review) => r.signReport(999999, 4, by)],
  ])('%s is refused and changes nothing', async (_name, act) => {
    // For `told` the length is kept, not the array: the array is the one that grows, and comparing
    // it with itself would prove nothing.
    const before = { events: await eventsOf(service.store.db, a.webId), reports: await reportsOf(service.store.db, a.webId), told: told.length };
    await expect(act(review)).rejects.toThrow(Refusal);
    expect(await eventsOf(service.store.db, a.webId)).toEqual(before.events);
    expect(await reportsOf(service.store.db, a.webId)).toEqual(before.reports);
    expect(told).toHaveLength(before.told);
  });

  test('signing the submitted week signs its submitted entry only, records the signer and tells the apprentice', async () => {
    // 12 June is a Wednesday, so any day stands for its week. The result counts the entries
    // signed: 1, as entry 1 is still open. This needs the refusals above to have left entry 2
    // submitted.
    expect(await review.signWeek(a.webId, day('2024-06-12'), by)).toBe(1);
    expect((await eventsOf(service.store.db, a.webId)).map((e) => [e.event_id, e.status])).toEqual([[1, 0], [2, 2]]);
    expect(told.at(-1)).toBe('KW 24 abgezeichnet');
  });
});
