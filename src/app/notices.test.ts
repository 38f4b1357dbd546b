/*
 * Checks how the changes a pull brought become notices, and how a screen address is turned into
 * the one that fits the device. The first table passes hand-made news, fixed training-year starts
 * and a tablet flag to pullNotices and compares the whole returned list, so a surplus notice fails
 * too. The second passes names and queries to onThisDevice with the same kind of flag.
 */
import { describe, expect, test } from 'vitest';
import type { MergeNews } from '../sync/data';
import { onThisDevice, pullNotices } from './notices';

// training year 1 from 1 August 2024: KW 49 begins on Monday 2 December 2024, KW 50 on 9 December
const starts = { jahr1: Date.UTC(2024, 7, 1), jahr2: Date.UTC(2025, 7, 1), jahr3: Date.UTC(2026, 7, 1) };
/**
 * Entry times are local, as new Date builds them, while the Mondays below are UTC midnights. An
 * entry on Tuesday 3 December at 10:00 must therefore lead to 2 December 00:00 UTC, not to the
 * local midnight.
 */
const kw49 = new Date(2024, 11, 3, 10).getTime();
const kw50 = new Date(2024, 11, 11, 10).getTime();
const monday49 = Date.UTC(2024, 11, 2);
const monday50 = Date.UTC(2024, 11, 9);
/**
 * Belongs to KW 50 through its week, the local midnight of that Monday. The escaped brackets in
 * the text check that a notice shows real < and > characters.
 */
const comment = { id: 9, timestamp: 0, sender: 'Herr Meister', topic: 'Wochenbericht KW 50 zurückgegeben', message: 'Bitte den Mittwoch &lt;genauer&gt; beschreiben', week: new Date(2024, 11, 9).getTime() };
/**
 * Lists a case leaves out become empty, so each case names only the changes it is about.
 */
const news = (n: Partial<MergeNews>): MergeNews => ({ events: [], reports: [], messages: [], ...n });

// In was and now, 0 is open or returned, 1 submitted and 2 signed off. Entries of one week share
// one notice: two sign-offs an hour apart give a single "KW 49 abgezeichnet", and when one entry
// of KW 50 goes back while another is signed off, the return wins.
describe('the notices of a pull', () => {
  test.each<[string, MergeNews, boolean, { text: string; target: unknown }[]]>([
    ['a week signed off', news({ events: [{ id: 1, was: 1, now: 2, start: kw49 }, { id: 2, was: 1, now: 2, start: kw49 + 3_600_000 }] }), false,
      [{ text: 'KW 49 abgezeichnet', target: ['cal_week', { ts: `1${monday49}` }] }]],
    ['the same on a tablet', news({ events: [{ id: 1, was: 1, now: 2, start: kw49 }] }), true,
      [{ text: 'KW 49 abgezeichnet', target: ['pcal', { ts: `1${monday49}` }] }]],
    ['a week returned with the comment of its message', news({ events: [{ id: 3, was: 1, now: 0, start: kw50 }], messages: [comment] }), false,
      [{ text: 'KW 50 zurückgegeben: Bitte den Mittwoch <genauer> beschreiben', target: ['cal_week', { ts: `1${monday50}` }] }]],
    ['a signed-off entry of the week returned with the rest says returned', news({ events: [{ id: 3, was: 2, now: 0, start: kw50 }, { id: 4, was: 1, now: 2, start: kw50 }] }), false,
      [{ text: 'KW 50 zurückgegeben', target: ['cal_week', { ts: `1${monday50}` }] }]],
    ['a report returned, its message told with it', news({ reports: [{ id: 5, was: 1, now: 0, bname: 'Gaube &amp; <mark>Kehle</mark>' }], messages: [{ ...comment, id: 10, week: undefined, report: 5, topic: 'Fachbericht zurückgegeben' }] }), false,
      [{ text: 'Fachbericht „Gaube & Kehle“ zurückgegeben', target: ['edit_task', { id: '5' }] }]],
    ['a report signed off on a tablet', news({ reports: [{ id: 6, was: 1, now: 2, bname: 'Gaube' }] }), true,
      [{ text: 'Fachbericht „Gaube“ abgezeichnet', target: ['ptask', { id: '6' }] }]],
    ['a free message', news({ messages: [{ id: 11, timestamp: 0, sender: 'Herr Meister', topic: 'Nachricht von Herr Meister', message: 'Hallo' }] }), false,
      [{ text: 'Nachricht von Herr Meister', target: ['messages'] }]],
    ['a status a new device already knew, or that went from open to submitted, is no news', news({ events: [{ id: 7, was: 0, now: 1, start: kw49 }] }), false, []],
  ])('%s', (_what, n, pad, expected) => expect(pullNotices(n, starts, pad)).toEqual(expected));

  // Only the screen name may change with the flag. The query must come back as it went in, even
  // when ts holds a Tuesday instead of a Monday or is absent.
  test.each([
    ['the week view', 'cal_week', { ts: `1${monday49}` }, false, 'cal_week', { ts: `1${monday49}` }],
    ['the week view on a tablet', 'cal_week', { ts: `2${kw49}` }, true, 'pcal', { ts: `2${kw49}` }],
    ['a report on a tablet', 'edit_task', { id: '5' }, true, 'ptask', { id: '5' }],
    ['the messages on a tablet', 'messages', {}, true, 'messages', {}],
    ['a week view without its key on a tablet', 'cal_week', {}, true, 'pcal', {}],
  ])('a push message\'s address of %s', (_what, name, query, pad, screen, q) =>
    expect(onThisDevice(name, query, pad)).toEqual({ name: screen, query: q }));
});
