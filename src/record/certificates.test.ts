import { describe, expect, test } from 'vitest';
import { infoText, splitTaetigkeit, withCertificate } from './certificates';

describe('the certificate in an entry text', () => {
  test.each([
    ['Kurs Schiefer', 'Kurs Schiefer', undefined],
    ['Kurs&lt;1&gt;<br>Tag 2||**||uebl_1700000000123.jpg', 'Kurs&lt;1&gt;<br>Tag 2', 'uebl_1700000000123.jpg'],
    ['Kurs||**|| uebl_5.pdf \n', 'Kurs', 'uebl_5.pdf'],
    ['Kurs||**||', 'Kurs', undefined],
    ['Kurs||**||uebl_1.jpg||**||uebl_2.jpg', 'Kurs', 'uebl_1.jpg'],
    ['||**||uebl_1.jpg', '', 'uebl_1.jpg'],
  ])('%j has the description %j and the certificate %j', (stored, text, certificate) => {
    expect(splitTaetigkeit(stored)).toEqual({ text, certificate });
  });

  test.each([
    ['Kurs', 'uebl_1.jpg', 'Kurs||**||uebl_1.jpg'],
    ['Kurs', undefined, 'Kurs'],
    ['Kurs', '', 'Kurs'],
  ])('%j with %j is stored as %j', (text, certificate, stored) => expect(withCertificate(text, certificate)).toBe(stored));

  test('a stored reference reads back as it was written', () => {
    expect(splitTaetigkeit(withCertificate('a<br>b', 'uebl_9.pdf'))).toEqual({ text: 'a<br>b', certificate: 'uebl_9.pdf' });
  });
});

describe('the information dialog', () => {
  test('has four paragraphs, names the production service with a closing slash and spells Bescheinigung right', () => {
    const paragraphs = infoText().split('\n\n');
    expect(paragraphs).toHaveLength(4);
    expect(paragraphs[0]).toBe('Wenn Du an einer ÜBL teilnimmst, kannst Du hier ein Foto der Teilnahmebescheinigung machen.');
    expect(paragraphs[2]).toBe(
      'Solltest Du die Bescheinigung als PDF zugesendet bekommen, kannst Du diese auch gerne an einem PC (http://127.0.0.1/) Deinem ÜBL-Eintrag hinzufügen.',
    );
    expect(paragraphs[3]).toMatch(/^Tipp: Solltest Du mehr als ein Foto/);
  });
});
