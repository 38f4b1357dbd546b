/*
 * Checks how the operator's details are parsed, compared and fetched. The first group calls the
 * parser and the comparison directly and needs no service. The second starts a test service whose
 * settings hold a known operator and points the shared base address at it; one test fetches from
 * that service, while the others use the fake device's offline switch or a prepared answer.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { start, type TestService } from '../../service/test/helpers';
import { tivServer } from '../core/config';
import { fakePlatform, fetchHttp } from '../test/platform';
import { setBaseAddress } from './address';
import { fetchOperator, readOperator, sameOperator } from './operator';

describe('reading the operator\'s details', () => {
  test.each([
    ['the members that are texts, trimmed', '{"operator":" Innung ","operatorEmail":"info@innung.example","officer":7,"other":"x"}', { operator: 'Innung', operatorEmail: 'info@innung.example' }],
    ['control characters as blanks', '{"operatorAddress":"Firststraße 1\\n12345 Beispielstadt\\u001b[31m"}', { operatorAddress: 'Firststraße 1 12345 Beispielstadt [31m' }],
    ['a runaway text cut', JSON.stringify({ operator: 'x'.repeat(500) }), { operator: 'x'.repeat(200) }],
    ['empty texts as unset', '{"operator":"  ","officer":""}', {}],
    ['an array as nothing', '["Innung"]', undefined],
    ['a page that is no JSON as nothing', '<html>Nicht gefunden</html>', undefined],
  ])('%s', (_case, text, details) => expect(readOperator(text)).toEqual(details));

  test('two answers are the same when every member is', () => {
    expect(sameOperator({ operator: 'A' }, { operator: 'A' })).toBe(true);
    expect(sameOperator({ operator: 'A' }, { operator: 'A', officer: 'B' })).toBe(false);
    // Optional chaining reads each member of undefined as undefined, so an empty object and no
    // details compare as equal.
    expect(sameOperator({}, undefined)).toBe(true);
  });
});

describe('asking the reference service', () => {
  let service: TestService;
  const operator = { operator: 'Dachdecker-Innung Beispielstadt', operatorAddress: 'Firststraße 1, 12345 Beispielstadt' };
  beforeAll(async () => {
    service = await start(undefined, { settings: { operator } });
    setBaseAddress(service.url);
  });
  afterAll(async () => {
    // The base address is module state that would outlast this group, so it is put back.
    setBaseAddress(tivServer);
    await service?.dispose();
  });

  test('it names the operator of its settings', async () => {
    expect(await fetchOperator(fakePlatform(fetchHttp()).platform)).toEqual(operator);
  });

  test('offline nothing is asked', async () => {
    const device = fakePlatform(fetchHttp());
    device.setOnline(false);
    expect(await fetchOperator(device.platform)).toBeUndefined();
    // An undefined result alone would not prove this, since a refused request gives undefined too.
    expect(device.sent).toEqual([]);
  });

  test('a service without the address leaves the details unknown', async () => {
    const device = fakePlatform();
    // The body is a valid JSON object, which the parser would turn into {}; undefined therefore
    // comes from the status check.
    device.answer(404, '{"status":"error","code":404,"text":"Nicht gefunden"}');
    expect(await fetchOperator(device.platform)).toBeUndefined();
  });
});
