// The right password sent many times at once, from many addresses: it is no guess while it is
// checked, and a burst of wrong ones still stops at the limit.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { basic, clientAddress, exportStep, postFrom, register, requestFrom, start, type Apprentice, type TestService } from './helpers';

describe('the right password in parallel', () => {
  let service: TestService;
  let a: Apprentice;
  beforeAll(async () => {
    service = await start();
    a = await register(service.url);
  });
  afterAll(async () => service?.dispose());

  test('40 sign-ins at once from 40 addresses are all served', async () => {
    // An account of its own, so that what the other tests send for theirs plays no part.
    const b = await register(service.url, 'Anderes-Pass9');
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => postFrom(i, service.url, exportStep(b, 'user'))));
    expect(answers.filter((status) => status === 429)).toHaveLength(0);
    expect(answers.every((status) => status === 200)).toBe(true);
  });

  test('40 downloads at once from several addresses during an import are all answered', async () => {
    const upload = await fetch(`${service.url}/tiv/com/uploads.php?dir=${a.webId}&fileName=f.jpg`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/jpeg', Authorization: basic(a.user, a.auth) },
      body: new Uint8Array([1, 2, 3]),
    });
    expect(upload.status).toBe(200);
    // a fresh process knows no confirmed password yet
    await service.close();
    // The same folder brings back the account and the uploaded file, which `dispose` would have
    // deleted where `close` does not. Assigning to `service` lets `afterAll` clean up the new one.
    service = await start(service.dataDir);
    // With i % 20, forty downloads share twenty addresses, two from each.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        requestFrom(clientAddress(i % 20), `${service.url}/tiv/berichte/${a.webId}/f.jpg`, { headers: { Authorization: basic(a.user, a.auth) } }),
      ),
    );
    expect(answers.every((status) => status === 200)).toBe(true);
  });

  test('a burst of wrong ones from 40 addresses still has no more than 10 heard, and then the right one waits', async () => {
    const c = await register(service.url, 'Drittes-Pass3');
    // `auth` comes after the spread and so replaces the right password, with a different wrong one
    // for each request.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => postFrom(i, service.url, { ...exportStep(c, 'user'), auth: `Falsch-${i}` })));
    // Anything but 429 counts as heard. Of forty, at most 10 heard leaves at least 30 turned away.
    expect(answers.filter((status) => status !== 429).length).toBeLessThanOrEqual(10);
    expect(answers.filter((status) => status === 429).length).toBeGreaterThanOrEqual(30);
    expect(await postFrom(99, service.url, exportStep(c, 'user'))).toBe(429);
  });
});
