/*
 * Checks the shipped samples as data: their order, dates and length, and that the figures and
 * headings inside the texts hold together. The arithmetic is recomputed here, so a changed number
 * in the prose fails a test.
 */
import { expect, test } from 'vitest';
import { getDatum } from '../core/dates';
import { sampleLimit, samples } from './samples';

test('the five samples with their topics, dates and pictures', () => {
  expect(samples.map((s) => [s.bname, getDatum(s.datum), s.picture])).toEqual([
    ['Aufbau eines Schutz- und Arbeitsgerüstes', '06.08.20', 'b_1_1232454563456.png'],
    ['Einteilung eines Dachsparrens für eine Dachziegeldeckung', '13.08.20', 'b_2_1232454563456.png'],
    ['Reparaturbericht', '21.08.20', undefined],
    ['Sortieren von Decksteinen für die Altdeutsche Deckung', '28.08.20', undefined],
    ['Erstellen einer Weichlötnaht mit legiertem Zink', '06.09.20', undefined],
  ]);
});

test.each(samples.map((s, i) => [i + 1, s] as const))('sample %i fits its field', (_n, s) => {
  expect(s.beschreibung.length).toBeLessThanOrEqual(sampleLimit);
});

test('the rafter division works out as the sample writes it', () => {
  const span = 586.5 - 38.0 - 3.0;
  const spacings = Math.ceil(span / 34.5);
  const spacing = Math.floor((span / spacings) * 10) / 10;
  // Rounding to tenths removes the floating-point residue, so 545.5 − 16 × 34 compares equal to
  // 1.5.
  const rest = Math.round((span - spacings * spacing) * 10) / 10;
  const text = samples[1]!.beschreibung;
  expect([span, spacings, spacing, rest]).toEqual([545.5, 16, 34, 1.5]);
  // The last two follow from the others: 3.0 + 1.5 = 4.5 cm at the ridge, and 16 spacings need 17
  // battens.
  for (const part of ['545,5 cm', '15,81', '16 Lattweiten', '34,09', '34,0 cm', '1,5 cm', '4,5 cm', '17 Latten']) {
    expect(text).toContain(part);
  }
});

test('the repair report has its six numbered sections', () => {
  // A blank line separates sections, so none may occur inside one.
  const headings = samples[2]!.beschreibung.split('\n\n').map((p) => p.split('\n')[0]);
  expect(headings).toEqual([
    '1. Arbeitsumfang',
    '2. Gebäude und Dach',
    '3. Ausführung',
    '4. Arbeitszeit',
    '5. Nacharbeiten',
    '6. Sonstiges',
  ]);
});
