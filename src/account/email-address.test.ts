/*
 * Pins down which strings count as an e-mail address and how typed input is normalised before that
 * check. The rule itself neither trims nor needs lower case: a trailing blank fails it, while
 * capitals pass. Trimming and lower-casing belong to `typedAddress`, whose results are fed back
 * into the rule here.
 */
import { describe, expect, test } from 'vitest';
import { isEmailAddress, maxAddressLength, typedAddress } from './email-address';

describe('the address rule', () => {
  test.each([
    'anna@example.de',
    'Anna.Maria@Example.DE',
    'a@b.co',
    "o'brien@example.com",
    'x-y_z+tag@mail.example.com',
    "~!$%^&*_=+}{'?-@example.org",
    'anna@sub_domain.example.de',
    'anna@example.de:8080',
    'anna@192.168.0.1',
    'anna@1.2.3.4:1',
    'anna@example-shop.de',
    'anna@9example.museum',
  ])('%s is an address', (text) => expect(isEmailAddress(text)).toBe(true));

  test.each([
    ['empty', ''],
    ['no at sign', 'anna.example.de'],
    ['two at signs', 'anna@x@example.de'],
    ['an empty local piece', 'anna..maria@example.de'],
    ['a leading dot', '.anna@example.de'],
    ['a blank', 'anna maria@example.de'],
    ['a trailing blank', 'anna@example.de '],
    ['a one-letter top-level label', 'anna@example.d'],
    ['a top-level label with a digit', 'anna@example.d3'],
    ['no top-level label', 'anna@localhost'],
    ['a host beginning with "-"', 'anna@-example.de'],
    ['an empty label', 'anna@example..de'],
    ['a port of six digits', 'anna@example.de:123456'],
    ['a port without digits', 'anna@example.de:'],
    ['a group of four digits', 'anna@1234.1.1.1'],
    ['three groups', 'anna@1.2.3'],
    ['an umlaut', 'jürgen@example.de'],
    ['a long s, which case-insensitive matching must not take for s', 'ſ@example.de'],
    ['a line break at the end', 'anna@example.de\n'],
    ['markup', '<b>anna</b>@example.de'],
    ['a quotation mark', 'an"na@example.de'],
    ['one character too long', `${'a'.repeat(maxAddressLength - 10)}@example.de`],
  ])('%s is not an address', (_name, text) => expect(isEmailAddress(text)).toBe(false));
});


describe('a typed address', () => {
  test.each([
    ['  Anna@Example.DE ', 'anna@example.de'],
    ['\tanna@example.de\n', 'anna@example.de'],
    ['ANNA.MARIA@EXAMPLE.DE', 'anna.maria@example.de'],
  ])('%j is taken as %j', (typed, taken) => {
    expect(typedAddress(typed)).toBe(taken);
    expect(isEmailAddress(taken)).toBe(true);
  });

  test('an address of the longest length is one', () => {
    const longest = `${'a'.repeat(maxAddressLength - 11)}@example.d`;
    expect(longest).toHaveLength(maxAddressLength - 1);
    expect(isEmailAddress(`${longest}e`)).toBe(true);
  });
});
