// Values fixed at build time. Deployment settings come from VITE_… variables (.env.example).

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** Version of the app. */
export const APPver = '1.7.2';
/** Display name, used in texts and the title. */
export const appName = 'Korvella';

export const testServer = env.VITE_TEST_SERVER === 'true';

// With no address configured the app talks to the origin it was served from. The configuration
// is read without a page too (unit tests, the service), so the page is looked up, not assumed.
function servedFrom(): string {
  // read when the module loads, in the page and the worker alike, before any device is installed
  // eslint-disable-next-line walls/no-global-through-globalthis
  const page = (globalThis as { location?: { origin?: string } }).location;
  return page?.origin ?? 'http://127.0.0.1';
}

/** The production service's address, named to users also when the test service is configured. */
export const productionServer: string = withoutTrailingSlash(setting(env.VITE_TIV_SERVER, servedFrom()));

export const tivServer: string = testServer
  ? withoutTrailingSlash(setting(env.VITE_TIV_TEST_SERVER, servedFrom()))
  : productionServer;

export const serviceUser = setting(env.VITE_SERVICE_USER, 'registrierung@korvella.de');
export const servicePassword = setting(env.VITE_SERVICE_PASSWORD, 'Korvella-Registrierung-2016');
export const demoUser = setting(env.VITE_DEMO_USER, 'demo@korvella.de').toLowerCase();
export const demoPassword = setting(env.VITE_DEMO_PASSWORD, 'demo2016');

/** Tablet when the layout is wider than 767 pixels; computed when a screen loads. */
export function isPad(width: number): boolean {
  return width > 767;
}
