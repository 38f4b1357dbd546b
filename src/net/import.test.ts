/*
 * Feeds hand-made import replies through the readers that pick out the entries, turn them into
 * rows and split a report's attachment text into file names. It pins down which members count as
 * entries and how loosely typed values are read.
 */
import { describe, expect, test } from 'vitest';
import {
  eventRow,
  importCount,
  importEntries,
  reportFiles,
  reportRow,
} from './import';

/**
 * Five members less the three of the envelope give a count of 2. The second entry has its numbers
 * as text.
 */
const eventsReply = {
  status: 'ok',
  code: 200,
  text: 'Export',
  e12: { eventId: 12, ort: 'ÜBL', taetigkeit: 'Kurs||**||cert.jpg', start: 1, stop: 2, status: 2 },
  e13: { eventId: '13', ort: 'Betrieb', taetigkeit: 'Dach', start: '3', stop: '4', status: '1' },
};

describe('import replies', () => {
  test('entries are the members beside status, code and text, counted as members less three', () => {
    expect(importEntries(eventsReply).map((e) => e.eventId)).toEqual([12, '13']);
    expect(importCount(eventsReply)).toBe(2);
  });

  test('a reply of code 201 has no entries', () => {
    const reply = { status: 'ok', code: 201, text: 'nichts' };
    expect(importEntries(reply)).toEqual([]);
    expect(importCount(reply)).toBe(0);
  });

  test('entries become rows; numbers written as text are read as numbers', () => {
    expect(importEntries(eventsReply).map(eventRow)).toMatchObject([
      { id: 12, ort: 'ÜBL', taetigkeit: 'Kurs||**||cert.jpg', start: 1, stop: 2, status: 2 },
      { id: 13, ort: 'Betrieb', taetigkeit: 'Dach', start: 3, stop: 4, status: 1 },
    ]);
    // Null assets must come out as an empty text, which reportFiles then reads as no files.
    expect(reportRow({ reportId: 4, ts: 99, bname: 'T', beschreibung: 'B', assets: null, status: 1 })).toMatchObject({
      id: 4,
      datum: 99,
      bname: 'T',
      beschreibung: 'B',
      assets: '',
      status: 1,
    });
  });
});

describe('file names of an import', () => {
  // Pieces need at least four characters: "abc" is dropped, "abcd" stays, and doubled separators
  // only yield empty pieces.
  test.each<[string, string[]]>([
    ['', []],
    ['abc|*|bild.png', ['bild.png']],
    ['|*|foto1.jpg|*||*|doc.pdf|*|', ['foto1.jpg', 'doc.pdf']],
    ['abcd', ['abcd']],
  ])('report assets "%s" name %j', (assets, names) => {
    expect(reportFiles(assets)).toEqual(names);
  });
});
