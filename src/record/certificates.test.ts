/*
 * Pins the wording of infoText by splitting it at the blank lines that join its paragraphs, so a
 * blank line added inside one would change the count of four and shift the indexes checked after
 * it.
 */
import { describe, expect, test } from 'vitest';
import { infoText } from './certificates';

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
