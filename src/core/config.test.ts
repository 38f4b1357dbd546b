/*
 * Checks the settings that config.ts works out from environment variables and the page's origin.
 * Those values are constants computed while the module loads, so each test loads its own copy
 * through freshConfig after its variables and globals are in place. The hook after each test takes
 * the stubs back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

async function freshConfig(env: Record<string, string>): Promise<typeof import('./config')> {
  // Without the reset, import() would return the module already loaded, with the values of an
  // earlier test.
  vi.resetModules();
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  return import('./config');
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('configuration', () => {
  test.each([
    [{ VITE_TIV_SERVER: 'https://berichte.example.de/', VITE_TIV_TEST_SERVER: 'https://test.example.de' }, 'https://berichte.example.de', false],
    [{ VITE_TIV_SERVER: 'https://berichte.example.de', VITE_TIV_TEST_SERVER: 'https://test.example.de/', VITE_TEST_SERVER: 'true' }, 'https://test.example.de', true],
  ])('with %j the base address is %s', async (env, address, test) => {
    const c = await freshConfig(env);
    expect(c.tivServer).toBe(address);
    expect(c.testServer).toBe(test);
  });

  // An empty string counts as not set, so servedFrom() supplies the address; location must be
  // stubbed before the import that reads it.
  test('with no base address the app talks to the origin it was served from', async () => {
    vi.stubGlobal('location', { origin: 'https://app.example.de:8443' });
    const c = await freshConfig({ VITE_TIV_SERVER: '' });
    expect(c.tivServer).toBe('https://app.example.de:8443');
  });

  test('the demo user name is compared in lower case', async () => {
    const c = await freshConfig({ VITE_DEMO_USER: 'Demo@Example.DE' });
    expect(c.demoUser).toBe('demo@example.de');
  });

  test.each([
    [767, false],
    [768, true],
  ])('a layout %i pixels wide is a tablet: %s', async (width, pad) => {
    const c = await freshConfig({});
    expect(c.isPad(width)).toBe(pad);
  });
});
