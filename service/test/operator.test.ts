// The operator's details for the app's privacy policy come from the service's settings: only
// what is set, so the app keeps its placeholders for the rest.
import { afterEach, expect, test } from 'vitest';
import { readSettings } from '../src/settings';
import { start, type TestService } from './helpers';

let service: TestService | undefined;
// The first test starts no service, so there may be nothing to dispose of. Resetting the variable
// keeps a later test from disposing of the same service twice.
afterEach(async () => {
  await service?.dispose();
  service = undefined;
});

test('the settings give the members that are set, trimmed', () => {
  // With nothing set the result is an empty object. In the second case the name loses its outer
  // spaces, and the empty e-mail address is left out just like a setting that is not given.
  expect(readSettings({}).operator).toEqual({});
  expect(
    readSettings({
      KORVELLA_OPERATOR: ' Dachdecker-Innung Beispielstadt ',
      KORVELLA_OPERATOR_ADDRESS: 'Firststraße 1, 12345 Beispielstadt',
      KORVELLA_OPERATOR_EMAIL: '',
      KORVELLA_PRIVACY_OFFICER_EMAIL: 'dsb@innung.example',
    }).operator,
  ).toEqual({ operator: 'Dachdecker-Innung Beispielstadt', operatorAddress: 'Firststraße 1, 12345 Beispielstadt', officerEmail: 'dsb@innung.example' });
});

test.each([
  ['none set', {}],
  ['all set', { operator: 'Innung', operatorAddress: 'Firststraße 1', operatorEmail: 'info@innung.example', officer: 'Frau Wacht', officerEmail: 'dsb@innung.example' }],
])('GET /tiv/com/betreiber answers the details as JSON: %s', async (_case, operator) => {
  // The details are handed over directly, so the route is tested apart from the reading of the
  // environment.
  service = await start(undefined, { settings: { operator } });
  const answer = await fetch(`${service.url}/tiv/com/betreiber`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  // With no-cache a client has to ask again before it reuses a stored answer, so changed details
  // reach it.
  expect(answer.headers.get('cache-control')).toBe('no-cache');
  expect(await answer.json()).toEqual(operator);
});
