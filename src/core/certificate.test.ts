/*
 * Pins down how an entry's text and its certificate name share one stored string, in both
 * directions. The tables feed stored strings to the readers and compare description and file name;
 * a round trip then joins the writer to the reader. All functions under test are pure, so the
 * cases need no setup and no order.
 */
import { describe, expect, test } from 'vitest';
import { certificateFile, descriptionOf, splitTaetigkeit, withCertificate } from './certificate';

describe('the certificate in an entry text', () => {
  // The name is trimmed here, so blanks after the separator give undefined, and a second separator
  // ends the name: uebl_2.jpg is dropped.
  test.each([
    ['Kurs Schiefer', 'Kurs Schiefer', undefined],
    ['Kurs&lt;1&gt;<br>Tag 2||**||uebl_1700000000123.jpg', 'Kurs&lt;1&gt;<br>Tag 2', 'uebl_1700000000123.jpg'],
    ['Kurs||**|| uebl_5.pdf \n', 'Kurs', 'uebl_5.pdf'],
    ['Kurs||**||', 'Kurs', undefined],
    ['Kurs||**||   ', 'Kurs', undefined],
    ['Kurs||**||uebl_1.jpg||**||uebl_2.jpg', 'Kurs', 'uebl_1.jpg'],
    ['||**||uebl_1.jpg', '', 'uebl_1.jpg'],
  ])('%j has the description %j and the certificate %j', (stored, text, certificate) => {
    expect(splitTaetigkeit(stored)).toEqual({ text, certificate });
    expect(descriptionOf(stored)).toBe(text);
  });

  test.each([
    ['Kurs', 'uebl_1.jpg', 'Kurs||**||uebl_1.jpg'],
    ['Kurs', undefined, 'Kurs'],
    ['Kurs', '', 'Kurs'],
  ])('%j with %j is stored as %j', (text, certificate, stored) => expect(withCertificate(text, certificate)).toBe(stored));

  test('a stored reference reads back as it was written', () => {
    expect(splitTaetigkeit(withCertificate('a<br>b', 'uebl_9.pdf'))).toEqual({ text: 'a<br>b', certificate: 'uebl_9.pdf' });
  });

  // Only the place "ÜBL" gives a file; the same text under "Betrieb" gives undefined.
  test.each<[string, string, string | undefined]>([
    ['ÜBL', 'Kurs||**||cert.jpg', 'cert.jpg'],
    ['ÜBL', 'Kurs||**||cert.jpg||**||rest', 'cert.jpg'],
    ['ÜBL', 'Kurs||**||', undefined],
    ['ÜBL', 'Kurs ohne Nachweis', undefined],
    ['Betrieb', 'Kurs||**||cert.jpg', undefined],
  ])('the file of an %s entry "%s" is %s', (ort, taetigkeit, name) => {
    expect(certificateFile({ ort, taetigkeit })).toBe(name);
  });
});
