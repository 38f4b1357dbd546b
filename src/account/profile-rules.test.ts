/*
 * Exercises the Azubi-Code formatter, the training-year arithmetic and the checks before a save as
 * plain functions, without device, database or network. Code field tests go through a small key
 * simulator that carries the text and its previous length from key to key, while pasted text goes
 * straight to the formatter. Date tests build their expected values as UTC midnights; what the
 * date field shows is a local date, so some of them depend on the time zone of the run. The save
 * checks start from one valid form and change a few fields per row, which shows which refusal wins
 * when several apply.
 */
import { describe, expect, test } from 'vitest';
import { dayMs } from '../core/dates';
import { profileOffline } from '../net/messages';
import {
  changeYear,
  codeAfterKeyUp,
  dayOfStored,
  emailInvalid,
  formatCode,
  saveRefusal,
  storedOfDay,
  storedOfLocalDay,
  yearsMessage,
  yearsPlausible,
  type Beginn,
  type ProfileForm,
} from './profile-rules';

/** Types the keys one by one into the code field, as key releases do; gives the text after each. */
function typeKeys(keys: string[], start = ''): string[] {
  let text = start;
  let length = start.length;
  return keys.map((key) => {
    // Backspace on an empty text leaves it empty, as slice(0, -1) of '' is ''.
    text = key === 'Backspace' ? text.slice(0, -1) : text + key;
    text = codeAfterKeyUp(text, length).text;
    // The length is taken after formatting. With 'ABCD-' a typed 0 makes six characters and is cut
    // back to five; if six were remembered, a following e would not count as growth and would stay
    // in lower case.
    length = text.length;
    return text;
  });
}

describe('Azubi-Code field', () => {
  test('typing a, b, c, d gives the letters in capitals and a hyphen after the fourth key', () => {
    // The fourth key makes four characters, one of the lengths (4, 9, 14) at which formatCode
    // appends a hyphen.
    expect(typeKeys(['a', 'b', 'c', 'd'])).toEqual(['A', 'AB', 'ABC', 'ABCD-']);
  });

  // Each key makes the text longer, so it is formatted: 'ABCD--' loses both hyphens, leaves ABCD
  // and gets one hyphen back. The l is removed before capitals are made, so only the small letter
  // is dropped.
  test.each(['0', 'l', 'O', '1', '!', '"', '§', '%', '=', '@', ':', ';', '-'])('typing %s after a full group changes nothing', (key) => {
    expect(typeKeys([key], 'ABCD-')).toEqual(['ABCD-']);
  });

  test('typing on after the hyphen starts the next group', () => {
    expect(typeKeys(['e', 'f', 'g', 'h', 'i'], 'ABCD-')).toEqual(['ABCD-E', 'ABCD-EF', 'ABCD-EFG', 'ABCD-EFGH-', 'ABCD-EFGH-I']);
  });

  test('deleting never reformats: the hyphen can be removed and the text stays as it is', () => {
    // The start is in lower case on purpose: had the formatter run on a deletion, the results
    // would be in capitals and the hyphen would return at once.
    expect(typeKeys(['Backspace', 'Backspace'], 'abcd-')).toEqual(['abcd', 'abc']);
    expect(codeAfterKeyUp('abcd', 5)).toEqual({ text: 'abcd', grew: false });
  });

  test('a key release without growth, an arrow key say, does not arm', () => {
    // Equal length counts as no growth, so even the 0, which formatting would remove, stays.
    expect(codeAfterKeyUp('ab0', 3)).toEqual({ text: 'ab0', grew: false });
  });

  // Removal comes first, then capitals, grouping and the cut. Twenty letters make five groups, 24
  // characters with hyphens; the cut at 19 drops the fifth group with its hyphen. Blanks are not
  // removed, so 'ab cdef gh' splits into 'AB C', 'DEF ' and 'GH'.
  test.each([
    ['sixteen letters', 'ABCDEFGHJKMNPQRS', 'ABCD-EFGH-JKMN-PQRS'],
    ['a formatted code', 'ABCD-EFGH-JKMN-PQRS', 'ABCD-EFGH-JKMN-PQRS'],
    ['twenty letters, cut to 19 characters', 'ABCDEFGHJKMNPQRSTUVW', 'ABCD-EFGH-JKMN-PQRS'],
    ['a code a phone typed in lower case', 'abcd-efgh-jkmn-pqrs', 'ABCD-EFGH-JKMN-PQRS'],
    ['spaces, kept and counted', 'ab cdef gh', 'AB C-DEF -GH'],
    ['eight letters, a hyphen added', 'abcdefgh', 'ABCD-EFGH-'],
    ['twelve letters, a hyphen added', 'abcdefghijkm', 'ABCD-EFGH-IJKM-'],
    ['only removed characters', '0O1l!-', ''],
    ['the look-alikes between letters', 'A0B1ClDO', 'ABCD-'],
    ['German letters', 'äöüÄÖÜ', 'ÄÖÜÄ-ÖÜ'],
  ])('pasting %s', (_name, pasted, result) => {
    expect(formatCode(pasted)).toBe(result);
  });
});

/**
 * Takes months from 1 to 12, while Date.UTC counts them from 0; utc(2024, 8, 1) is 1 August.
 */
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);

describe('training-year dates', () => {
  test('a date field value is stored as 00:00 UTC of that date and shown back as the same date', () => {
    expect(storedOfDay('2024-08-01')).toBe(utc(2024, 8, 1));
    // The way back uses the local calendar, so this holds in zones level with or ahead of UTC;
    // behind UTC the same instant would show 31 July.
    expect(dayOfStored(utc(2024, 8, 1))).toBe('2024-08-01');
    expect(dayOfStored(utc(2024, 12, 31))).toBe('2024-12-31');
  });

  // The first and last values fail the pattern. The other two match it, but Date.UTC rolls them
  // over to 1 March, and the comparison with the typed parts rejects them.
  test.each(['', '2024-02-30', '2023-02-29', '01.08.2024'])('%j is no date', (value) => {
    expect(storedOfDay(value)).toBeUndefined();
  });

  test('a start that is not set shows an empty field', () => {
    expect(dayOfStored(0)).toBe('');
    expect(dayOfStored(null)).toBe('');
  });

  // Needs a run in a zone two hours or more ahead of UTC on that date, such as Berlin; in UTC the
  // value would show as 2024-07-31.
  test('the local date of a value imported at local midnight is that day', () => {
    // 00:00 in Berlin in summer is 22:00 UTC of the day before
    expect(dayOfStored(utc(2024, 7, 31) + 22 * 3600000)).toBe('2024-08-01');
  });

  test('today late in the evening in Berlin is today, not the UTC date', () => {
    const lateEvening = new Date(2024, 11, 31, 23, 30).getTime();
    expect(storedOfLocalDay(lateEvening)).toBe(utc(2024, 12, 31));
  });

  // The odd fourth value would show up at once if changeYear touched year 4. All rows can share
  // this array because changeYear works on a copy.
  const before: Beginn = [utc(2020, 9, 1), utc(2021, 9, 1), utc(2022, 9, 1), 1234567];

  // Later years take the smaller of the day and the month's last day: 29 February 2024 gives
  // min(29, 28) for 2025, while 28 February 2023 gives min(28, 29) and stays on the 28th in 2024.
  test.each<[string, 1 | 2 | 3, number | undefined, Beginn]>([
    ['year 1 on 01.08.2024 moves years 2 and 3', 1, utc(2024, 8, 1), [utc(2024, 8, 1), utc(2025, 8, 1), utc(2026, 8, 1), 1234567]],
    ['year 2 moves year 3 only', 2, utc(2021, 10, 15), [utc(2020, 9, 1), utc(2021, 10, 15), utc(2022, 10, 15), 1234567]],
    ['year 3 moves alone', 3, utc(2022, 12, 24), [utc(2020, 9, 1), utc(2021, 9, 1), utc(2022, 12, 24), 1234567]],
    ['year 1 on 29.02.2024 gives 28 February in the years without it', 1, utc(2024, 2, 29), [utc(2024, 2, 29), utc(2025, 2, 28), utc(2026, 2, 28), 1234567]],
    ['year 2 on 29.02.2028 gives 28.02.2029', 2, utc(2028, 2, 29), [utc(2020, 9, 1), utc(2028, 2, 29), utc(2029, 2, 28), 1234567]],
    ['year 1 on 28.02.2023 stays on the 28th in the leap year', 1, utc(2023, 2, 28), [utc(2023, 2, 28), utc(2024, 2, 28), utc(2025, 2, 28), 1234567]],
    ['a cleared year 1 is not set, the others stay', 1, undefined, [0, utc(2021, 9, 1), utc(2022, 9, 1), 1234567]],
    ['a cleared year 2 is not set, year 3 stays', 2, undefined, [utc(2020, 9, 1), 0, utc(2022, 9, 1), 1234567]],
  ])('%s', (_name, year, day, after) => {
    expect(changeYear(before, year, day)).toEqual(after);
  });

  // The limit of 364 days is inclusive, and each gap is tested on its own: in the 363-day rows the
  // other gap is long enough. Year 4 is 0 in each row and has no say.
  test.each<[string, Beginn, boolean]>([
    ['a year each', [utc(2024, 8, 1), utc(2025, 8, 1), utc(2026, 8, 1), 0], true],
    ['364 days each', [utc(2024, 8, 1), utc(2024, 8, 1) + 364 * dayMs, utc(2024, 8, 1) + 728 * dayMs, 0], true],
    ['year 2 363 days after year 1', [utc(2024, 8, 1), utc(2024, 8, 1) + 363 * dayMs, utc(2026, 8, 1), 0], false],
    ['year 3 363 days after year 2', [utc(2024, 8, 1), utc(2025, 8, 1), utc(2025, 8, 1) + 363 * dayMs, 0], false],
    ['from 29 February with the next years on 28 February', changeYear([0, 0, 0, 0], 1, utc(2024, 2, 29)), true],
    ['year 3 before year 2', [utc(2024, 8, 1), utc(2025, 8, 1), utc(2024, 9, 1), 0], false],
    ['a cleared year 1', [0, utc(2025, 8, 1), utc(2026, 8, 1), 0], false],
    ['a cleared year 3', [utc(2024, 8, 1), utc(2025, 8, 1), 0, 0], false],
  ])('%s: plausible %s', (_name, beginn, plausible) => {
    expect(yearsPlausible(beginn)).toBe(plausible);
  });
});

describe('checks before a save', () => {
  // Passes each check when online, so a refusal in a row below comes from that row's changes
  // alone.
  const good: ProfileForm = {
    anrede: 1,
    vorname: 'Anna',
    nachname: 'Ziegel',
    email: 'anna@example.de',
    beginn: [utc(2024, 8, 1), utc(2025, 8, 1), utc(2026, 8, 1), 0],
    ausCode: '',
    ueblaus: '',
    ueblGreyed: true,
    passFormOpen: false,
  };
  // These texts are written out because profile-rules.ts does not export them; a change of wording
  // there has to be made here too.
  const vornameMissing = 'Es kann erst gespeichert werden, nachdem Du Deinen Vornamen eingegeben hast.';
  const nachnameMissing = 'Es kann erst gespeichert werden, nachdem Du Deinen Nachnamen eingegeben hast.';
  const anredeMissing = 'Es kann erst gespeichert werden, nachdem Du Deine Anrede ausgewählt hast.';
  const ueblInvalid = 'Die eingegebene E-Mail-Adresse für Deine/n ÜBL-Ausbilder*in ist ungültig.';
  const passOpen = 'Beende zuerst die Passwortänderung.';
  // 30 July 2025 is 363 days after 1 August 2024, one day short; the second gap is long enough.
  const badYears: Beginn = [utc(2024, 8, 1), utc(2025, 7, 30), utc(2026, 8, 1), 0];

  // Rows with several faults pin the order: years, first name, last name, salutation, instructor
  // address, password form, network, own address. The titles differ as well: the form's own checks
  // use 'Achtung', the offline and address refusals 'Achtung!'.
  test.each<[string, Partial<ProfileForm>, boolean, string | undefined, string | undefined]>([
    ['a complete form', {}, true, undefined, undefined],
    ['everything wrong: the years come first', { beginn: badYears, vorname: '', nachname: '', anrede: 0, email: 'x' }, false, yearsMessage, 'Achtung'],
    ['no names and no salutation: the first name first', { vorname: '', nachname: '', anrede: 0 }, true, vornameMissing, 'Achtung'],
    ['no last name and no salutation: the last name first', { nachname: '', anrede: 0 }, true, nachnameMissing, 'Achtung'],
    ['no salutation', { anrede: 0 }, true, anredeMissing, 'Achtung'],
    ['an opened ÜBL field with a bad address before the open password form', { ueblGreyed: false, ueblaus: 'meister@', passFormOpen: true }, true, ueblInvalid, 'Achtung'],
    ['a greyed ÜBL field is not checked', { ueblaus: 'meister@' }, true, undefined, undefined],
    ['one character in the ÜBL field is not checked', { ueblGreyed: false, ueblaus: 'm' }, true, undefined, undefined],
    ['an opened ÜBL field with an address', { ueblGreyed: false, ueblaus: 'meister@uebl.de' }, true, undefined, undefined],
    ['the open password form before the network', { passFormOpen: true }, false, passOpen, 'Achtung'],
    ['offline before a bad address', { email: 'anna' }, false, profileOffline, 'Achtung!'],
    ['a bad address', { email: 'anna@example' }, true, emailInvalid, 'Achtung!'],
  ])('%s', (_name, change, online, text, title) => {
    const refusal = saveRefusal({ ...good, ...change }, online);
    // No refusal is undefined itself, not an object with undefined fields, hence the case split.
    expect(refusal).toEqual(text === undefined ? undefined : { text, title });
  });
});
