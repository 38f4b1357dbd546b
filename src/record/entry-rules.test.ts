/*
 * Checks the editor's rules from a single field up to the stored row. The first groups call pure
 * functions with literal inputs: duration text to minutes and back, the effect of choosing a
 * place, then the refusals and the start and stop times of a save. The writeEvent group runs
 * against an in-memory database that is migrated anew before each test, so ids, the 24-hour limit
 * and deletion are checked through rows read back. The German sentences are compared in full in
 * many places, so rewording one in the rules means changing it here too.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { fakePlatform } from '../test/platform';
import { setPlatform } from '../platform';
import { openMemoryDb, type MemoryDb } from '../storage/memory';
import type { EventRow } from '../storage/rows';
import { createAndMigrate } from '../storage/schema';
import { markEventDeleted } from './data';
import {
  choosePlace,
  reopenQuestion,
  durationMinutes,
  durationOf,
  entryTimes,
  eventValues,
  modifyTime,
  placeOf,
  refusals,
  saveRefusal,
  typedDuration,
  writeEvent,
  type Collected,
} from './entry-rules';
import { operations } from '../app/operations';

const hour = 3600000;
/** Local midnight of a Berlin day. */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
/**
 * Built from local calendar fields because entryTimes reads the local hours and minutes of the
 * saving moment; a UTC timestamp here would shift the expected offsets.
 */
const at = (y: number, m: number, d: number, hh: number, mm: number) => new Date(y, m - 1, d, hh, mm).getTime();

describe('modifyTime', () => {
  // The field never wraps round midnight: a sum below 0 or from 24:00 up becomes 01:00. So 23:30
  // plus 60 is 1470 minutes and gives 01:00, while 23:30 plus 15 is 1425 and stays 23:45. An empty
  // field counts as 0 minutes.
  test.each([
    ['01:00', 15, '01:15'],
    ['01:00', -60, '00:00'],
    ['00:15', -15, '00:00'],
    ['00:00', -15, '01:00'],
    ['00:30', -60, '01:00'],
    ['23:30', 60, '01:00'],
    ['23:45', 15, '01:00'],
    ['23:30', 15, '23:45'],
    ['07:45', 60, '08:45'],
    ['', 15, '00:15'],
    ['', -15, '01:00'],
  ])('%s with %i minutes gives %s', (field, minutes, result) => expect(modifyTime(field, minutes)).toBe(result));
});

describe('the duration field', () => {
  // Text that cannot be read gives undefined minutes and is shown exactly as typed, so the input
  // survives until the save refuses it. 23:59 is the largest value accepted, and surrounding
  // blanks are ignored.
  test.each([
    ['08:00', 480, '08:00'],
    ['7:30', 450, '07:30'],
    ['8', 480, '08:00'],
    ['7,5', 450, '07:30'],
    ['7h30', 450, '07:30'],
    [' 23:59 ', 1439, '23:59'],
    ['00:00', 0, '00:00'],
    ['24:00', undefined, '24:00'],
    ['12:60', undefined, '12:60'],
    ['8:5', undefined, '8:5'],
    ['acht', undefined, 'acht'],
    ['', undefined, ''],
  ])('%j is %s minutes and shows as %j', (text, minutes, shown) => {
    expect(durationMinutes(text)).toBe(minutes);
    expect(typedDuration(text)).toBe(shown);
  });

  // Rows are stop, start, text. In the last one 28800875 minus 875 leaves 28800000 ms, which is
  // 480 minutes.
  test.each([
    [0, 0, '00:00'],
    [10 * 60000, 0, '00:10'],
    [7.75 * 3600000, 0, '07:45'],
    // the offset of the saving minute is in both times, never in the duration
    [8 * 3600000 + 875, 875, '08:00'],
  ])('a stored span of %i ms reads as %s', (stop, start, text) => expect(durationOf({ start, stop })).toBe(text));
});

describe('the place choice', () => {
  // Text and duration are decided independently. The text is replaced only if, once trimmed, it is
  // empty or equals a place name; the duration only if it is exactly 01:00, the default. An
  // undefined expectation means that the field is left as it is.
  test.each([
    ['the empty field', 'Urlaub', 5, '', '01:00', 'Urlaub ', '08:00'],
    ['a field holding another place', 'krank', 6, 'Urlaub ', '08:00', 'krank ', undefined],
    ['a place name with white space', 'frei', 4, '  Betrieb \n', '01:00', 'frei ', '08:00'],
    ['a duration other than one hour', 'Urlaub', 5, '', '07:45', 'Urlaub ', undefined],
    ['own text', 'frei', 4, 'Dachrinne montiert', '01:00', undefined, '08:00'],
  ] as const)('a day off on %s (%s)', (_case, _name, place, text, duration, newText, newDuration) => {
    const effect = choosePlace(place, text, duration);
    expect(effect.text).toBe(newText);
    expect(effect.duration).toBe(newDuration);
    expect(effect).toMatchObject({ certificates: false, select: false });
  });

  test.each([
    [3, true],
    [1, false],
    [2, false],
  ] as const)('place %i shows the certificates: %s, and selects the text', (place, certificates) => {
    // The exact comparison also proves that a working place proposes neither a new text nor a new
    // duration.
    expect(choosePlace(place, 'Dachrinne', '01:00')).toEqual({ certificates, select: true });
  });

  // The lookup accepts only positions above 0, so the empty text, null, "del" and unknown names
  // all end at choice 1.
  test.each([
    ['Betrieb', 1],
    ['Berufsschule', 2],
    ['ÜBL', 3],
    ['frei', 4],
    ['Urlaub', 5],
    ['krank', 6],
    ['del', 1],
    ['Baustelle', 1],
    ['', 1],
    [null, 1],
  ] as const)('stored place %s opens as choice %i', (ort, place) => expect(placeOf(ort)).toBe(place));
});

describe('saving', () => {
  // The order of the checks matters: with everything missing, only the place is reported. The
  // untouched placeholder counts as no text, just like white space.
  test.each([
    [0, 'Text', '01:00', refusals.place],
    [0, '', '', refusals.place],
    [1, '', '01:00', refusals.text],
    [1, ' \n ', '01:00', refusals.text],
    [1, 'Tätigkeit beschreiben', '01:00', refusals.text],
    [1, 'Text', '', refusals.duration],
    [6, 'krank ', '08:00', undefined],
  ])('place %i, text %j, duration %j: %s', (place, text, duration, refusal) =>
    expect(saveRefusal(place, text, duration)).toBe(refusal),
  );

  test('eight hours saved at 14:35 start 10 h and 875 ms after the day and stop 8 h later', () => {
    const d = day(2024, 3, 7);
    // 14:35 is 14 * 60 + 35 = 875 minutes since midnight, stored as 875 ms.
    const { start, stop } = entryTimes(d, 8 * 60, at(2024, 3, 7, 14, 35));
    expect(start).toBe(d + 10 * hour + 875);
    expect(stop).toBe(d + 18 * hour + 875);
    expect(durationOf({ start, stop })).toBe('08:00');
  });

  // The offset runs from 0 to 1439 ms, far below one minute. It comes from the clock reading, so
  // 23:59 gives 1439 even on this day of 23 hours.
  test.each([
    ['00:00 at midnight', 0, 0, 0],
    ['23:59', 23, 59, 23 * 60 + 59],
  ])('the offset at %s is the minutes since midnight', (_c, hh, mm, offset) => {
    const d = day(2024, 3, 31);
    expect(entryTimes(d, 0, at(2024, 3, 31, hh, mm)).start).toBe(d + 10 * hour + offset);
  });

  test('a day whose night changes to summer time still starts its entries 10 hours after the day value', () => {
    // 31 March 2024 has 23 hours; the day value is what the calendar gives, the editor only adds to it
    const d = day(2024, 3, 31);
    // Saved on the following day at 09:05: the offset 545 comes from the saving moment, not from
    // the day the entry belongs to.
    const { start, stop } = entryTimes(d, 90, at(2024, 4, 1, 9, 5));
    expect([start - d, stop - start]).toEqual([10 * hour + 545, 90 * 60000]);
  });

  // A complete, valid input by default, so each test names only the field it is about.
  const collected = (c: Partial<Collected>): Collected => ({ place: 1, text: 'Latten <genagelt>\n& gesägt', duration: '02:30', certificate: undefined, ...c });

  // The text is escaped before the certificate is appended, so the separator and file name stay as
  // they are. The default 02:30 puts stop 12.5 hours after the day, and saving at 00:02 adds 2 ms
  // to both times.
  test.each([
    ['ÜBL with a certificate', 3, 'uebl_1.jpg', 'ÜBL', 'Latten &lt;genagelt&gt;<br>&amp; gesägt||**||uebl_1.jpg'],
    ['ÜBL without one', 3, undefined, 'ÜBL', 'Latten &lt;genagelt&gt;<br>&amp; gesägt'],
    ['Betrieb keeps no certificate', 1, 'uebl_1.jpg', 'Betrieb', 'Latten &lt;genagelt&gt;<br>&amp; gesägt'],
  ])('%s', (_c, place, certificate, ort, taetigkeit) => {
    const d = day(2024, 3, 7);
    const result = eventValues(collected({ place, certificate }), d, at(2024, 3, 7, 0, 2));
    expect(result).toEqual({ values: { ort, taetigkeit, start: d + 10 * hour + 2, stop: d + 12.5 * hour + 2 } });
  });

  // The check works on the parsed minutes, which is why "0,0" is refused like "00:00".
  test.each([
    [1, 'Eine Tätigkeit im Betrieb dauert länger als 00:00. Bitte gib ihre Dauer an.'],
    [2, 'Eine Tätigkeit in der Berufsschule dauert länger als 00:00. Bitte gib ihre Dauer an.'],
    [3, 'Eine Tätigkeit in der ÜBL dauert länger als 00:00. Bitte gib ihre Dauer an.'],
  ])('a duration of 00:00 at place %i is refused', (place, refusal) => {
    expect(eventValues(collected({ place, duration: '00:00' }), 0, 0)).toEqual({ refusal });
    expect(eventValues(collected({ place, duration: '0,0' }), 0, 0)).toEqual({ refusal });
  });

  test.each([4, 5, 6])('a duration of 00:00 at day-off place %i stores an entry of length zero', (place) => {
    const result = eventValues(collected({ place, duration: '00:00' }), 0, at(2024, 3, 7, 1, 0));
    expect(result).toMatchObject({ values: { start: 10 * hour + 60, stop: 10 * hour + 60 } });
  });

  test.each([
    ['7,5', 7.5],
    ['7.5', 7.5],
    ['7h30', 7.5],
    ['7 h', 7],
  ])('a duration written %j stores %f hours', (duration, hours) => {
    const result = eventValues(collected({ duration }), 0, 0);
    // The type guard makes a refusal yield false, which fails the comparison. The offset of the
    // saving moment cancels out in the subtraction.
    expect('values' in result && result.values.stop - result.values.start).toBe(hours * hour);
  });

  test('a refusal comes before any arithmetic', () => {
    expect(eventValues(collected({ text: '' }), 0, 0)).toEqual({ refusal: refusals.text });
  });

  // These texts are not blank, so they pass the first checks and fail only at parsing; a blank one
  // gets the message for a missing duration instead.
  test.each(['25:00', '24:00', '23:60', 'acht', '8:5', '-1:00', '12:00:00'])('a duration of %j is refused with the form it must have', (duration) => {
    expect(eventValues(collected({ duration }), 0, 0)).toEqual({ refusal: 'Bitte gib die Dauer in Stunden an, zum Beispiel 7,5 oder 7:30, höchstens 23:59.' });
  });

  test('an empty duration is still missing', () => {
    expect(eventValues(collected({ duration: ' ' }), 0, 0)).toEqual({ refusal: 'Du musst eine Dauer angeben.' });
  });
});

describe('writeEvent', () => {
  let db: MemoryDb;
  let lines: string[];
  // Sorted by id, so that expected lists do not depend on the order of insertion.
  const rows = () => db.transaction((tx) => tx.all<EventRow>('SELECT * FROM events ORDER BY id'));
  const values = { ort: 'Betrieb', taetigkeit: 'Dach gedeckt', start: 36000000, stop: 64800000 };
  const now = 1_700_000_000_123;

  beforeEach(async () => {
    const fake = fakePlatform();
    // Keeps the fake platform's log, where the failed update is looked up later.
    lines = fake.lines;
    setPlatform(fake.platform);
    db = await openMemoryDb(operations);
    await db.transaction(createAndMigrate);
  });

  test('a new entry takes the current second as its id and is open', async () => {
    expect(await writeEvent({ db }, values, 0, now, 0)).toEqual({ id: 1_700_000_000 });
    expect(await rows()).toMatchObject([{ id: 1_700_000_000, ...values, status: 0 }]);
  });

  test('two saves within one second take the next free ids instead of failing', async () => {
    db.exec("INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1700000001, 'Betrieb', 'x', 0, 0, 2)");
    // The first save gets the second itself, the next skips 1700000001, which is taken. Three
    // entries of 8 hours reach exactly the 24 allowed, so longer values would turn the last save
    // into a refusal.
    const ids = [await writeEvent({ db }, values, 0, now, 0), await writeEvent({ db }, values, 0, now, 0), await writeEvent({ db }, values, 0, now, 0)];
    expect(ids).toEqual([{ id: 1_700_000_000 }, { id: 1_700_000_002 }, { id: 1_700_000_003 }]);
    expect((await rows()).map((r) => [r.id, r.status])).toEqual([
      [1_700_000_000, 0],
      [1_700_000_001, 2],
      [1_700_000_002, 0],
      [1_700_000_003, 0],
    ]);
  });

  // The old text is replaced as a whole, including the certificate part behind the separator.
  test('a change rewrites the entry and opens it again, whatever its status', async () => {
    db.exec("INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (42, 'ÜBL', 'alt||**||uebl_1.jpg', 1, 2, 2)");
    expect(await writeEvent({ db }, values, 42, now, 0)).toEqual({ id: 42 });
    expect(await rows()).toMatchObject([{ id: 42, ...values, status: 0 }]);
  });

  test('a change of an entry that is gone writes nothing and says so in the log', async () => {
    // Undefined, unlike a refusal, carries no message for the user; the log line is the only
    // trace.
    expect(await writeEvent({ db }, values, 42, now, 0)).toBeUndefined();
    expect(await rows()).toEqual([]);
    expect(lines).toEqual(['UPDATE error: no entry 42']);
  });

  describe('a day of more than 24 hours', () => {
    const d = day(2024, 3, 7);
    /** An entry of the day as the editor stores it, of some hours and minutes. */
    const row = (id: number, hh: number, mm = 0, ort = 'Betrieb', on = d) =>
      db.exec(`INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (${id}, '${ort}', 'x', ${on + 10 * hour + id}, ${on + 10 * hour + id + (hh * 60 + mm) * 60000}, 0)`);
    const of = (hh: number, mm = 0) => ({ ort: 'Betrieb', taetigkeit: 'neu', start: d + 10 * hour + 5, stop: d + 10 * hour + 5 + (hh * 60 + mm) * 60000 });

    // Columns are the stored rows, the new values, the id (0 inserts) and whether the save
    // succeeds. The limit is inclusive: 8 + 8 + 8 hours pass, one minute more does not. For a
    // change the old duration is left out: with 16 and 8 stored, changing the first to 16:30 makes
    // 24:30.
    test.each([
      ['16 h beside 8 h make exactly 24', [[1, 8], [2, 8]], of(8), 0, true],
      ['a minute more is refused', [[1, 8], [2, 8]], of(8, 1), 0, false],
      ['one entry of 23:59 beside an empty day', [], of(23, 59), 0, true],
      ['a deleted entry counts no hours', [[1, 20, 0, 'del']], of(8), 0, true],
      ['a changed entry counts only with its new duration', [[1, 16], [2, 8]], of(16), 1, true],
      ['a changed entry that grows too long is refused', [[1, 16], [2, 8]], of(16, 30), 1, false],
      ['the days before and after do not count', [[1, 20, 0, 'Betrieb', d - 86_400_000], [2, 20, 0, 'Betrieb', d + 86_400_000]], of(23), 0, true],
    ] as const)('%s', async (_name, existing, values, id, stored) => {
      for (const e of existing) row(...(e as unknown as Parameters<typeof row>));
      // Compared after a refusal to prove that neither an insert nor a change reached the table.
      const before = await rows();
      const result = await writeEvent({ db }, values, id, now, d);
      if (stored) {
        expect(result).toEqual({ id: id === 0 ? 1_700_000_000 : id });
      } else {
        expect(result).toEqual({ refusal: expect.stringContaining('Ein Tag hat nur 24 Stunden') as unknown });
        expect(await rows()).toEqual(before);
      }
    });

    test('the refusal names the hours the day would hold', async () => {
      row(1, 20);
      // 20 hours plus 4:30 are 1470 minutes, told as 24,5 with a decimal comma.
      expect(await writeEvent({ db }, of(4, 30), 0, now, d)).toEqual({
        refusal: 'Ein Tag hat nur 24 Stunden: Mit dieser Tätigkeit wären an diesem Tag 24,5 Std. eingetragen. Bitte prüfe die Dauer.',
      });
    });
  });

  test('a deleted entry stays as "del" with status 3', async () => {
    db.exec("INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (42, 'Betrieb', 'Dach', 10, 20, 1)");
    // Deleting keeps the row with its text and times and overwrites place and status; the result
    // tells whether an entry with that id was found.
    expect(await db.transaction((tx) => markEventDeleted(tx, 42))).toBe(true);
    expect(await rows()).toMatchObject([{ id: 42, ort: 'del', taetigkeit: 'Dach', start: 10, stop: 20, status: 3 }]);
    expect(await db.transaction((tx) => markEventDeleted(tx, 7))).toBe(false);
  });
});

describe('changing an entry of a week already handed in', () => {
  // Only 1 and 2 ask. An open entry (0) and status 3, which deletion sets, can be changed without
  // a question.
  test.each([
    [0, undefined],
    [3, undefined],
    [1, 'Diese Woche ist bereits eingereicht. Wenn Du den Eintrag änderst, muss sie neu eingereicht und abgezeichnet werden.'],
    [2, 'Diese Woche ist bereits abgezeichnet. Wenn Du den Eintrag änderst, muss sie neu eingereicht und abgezeichnet werden.'],
  ])('status %s asks %j', (status, question) => expect(reopenQuestion(status)).toBe(question));

  // The second argument changes only the verb of the question, not which statuses ask it.
  test.each([
    [0, undefined],
    [2, 'Diese Woche ist bereits abgezeichnet. Wenn Du den Eintrag löschst, muss sie neu eingereicht und abgezeichnet werden.'],
  ])('deleting one of status %s asks %j', (status, question) => expect(reopenQuestion(status, true)).toBe(question));
});
