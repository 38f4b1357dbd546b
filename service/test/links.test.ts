// One-time links used twice at once: one use wins, the other is told the link is used.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { api, exportStep, register, start, Visitor, type TestService } from './helpers';

let service: TestService;
beforeAll(async () => (service = await start()));
afterAll(async () => service?.dispose());

/**
 * Goes through the outbox by file name in descending order and returns the first capture group of
 * the pattern. A mail to the address without such a link is passed over; if none has one, the
 * throw ends the test here instead of letting it post a missing token.
 */
async function linkTo(to: string, pattern: RegExp): Promise<string> {
  const dir = path.join(service.dataDir, 'outbox');
  for (const name of (await readdir(dir)).sort().reverse()) {
    const text = await readFile(path.join(dir, name), 'utf8');
    // The line break after the address makes it match whole, so a longer address that merely
    // begins with it is not taken.
    const token = text.startsWith(`An: ${to}\n`) ? pattern.exec(text)?.[1] : undefined;
    if (token) return token;
  }
  throw new Error(`no link for ${to}`);
}

const passwords = ['Erstes-Pass1', 'Zweites-Pass2'];

test('the reset link of an apprentice', async () => {
  const a = await register(service.url);
  await api(service.url, { action: 'AuthRelay', user: a.user, auth: a.auth });
  const token = await linkTo(a.user, /login\.php\?token=([A-Za-z0-9_-]+)/);
  const use = (pass: string) =>
    fetch(`${service.url}/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, pass, pass2: pass }).toString(),
    });
  // Both requests are under way before either is awaited, and Promise.all keeps the order of the
  // passwords, on which finding the winner by index relies.
  const answers = await Promise.all(passwords.map(use));
  // Either use may win, so the statuses are sorted before they are compared.
  expect(answers.map((r) => r.status).sort()).toEqual([200, 404]);
  const lost = answers.find((r) => r.status === 404);
  expect(await lost?.text()).toContain('schon benutzt');
  // the password of the use that was answered 200 holds, the other does not
  const won = passwords[answers.findIndex((r) => r.status === 200)] ?? '';
  expect(await api(service.url, exportStep({ user: a.user, auth: won }, 'user'))).toMatchObject({ status: 'ok' });
  expect(await api(service.url, exportStep({ user: a.user, auth: passwords.find((p) => p !== won) ?? '' }, 'user'))).toMatchObject({ code: 402 });
});

test('the set-password link of a trainer', async () => {
  const email = 'zweimal@dach.example';
  await service.admin.addTrainer({ name: 'Herr Zweimal', company: 'Dach', email });
  await service.admin.sendWelcome(email);
  const token = await linkTo(email, /passwort-setzen\?token=([A-Za-z0-9_-]+)/);
  const v = new Visitor(service.url);
  // Opening the page does not use the link up: one of the two posts that follow still gets 200.
  await v.get(`/ausbilder/passwort-setzen?token=${token}`);
  const answers = await Promise.all(passwords.map((pass) => v.post('/ausbilder/passwort-setzen', { token, pass, pass2: pass })));
  expect(answers.map((r) => r.status).sort()).toEqual([200, 404]);
  expect(answers.find((r) => r.status === 404)?.text).toContain('schon benutzt');
  const won = passwords[answers.findIndex((r) => r.status === 200)] ?? '';
  // A new visitor for each attempt keeps the successful sign-in from carrying over into the one
  // that has to fail.
  const signIn = async (passwort: string) => {
    const visitor = new Visitor(service.url);
    await visitor.get('/ausbilder/anmelden');
    return (await visitor.post('/ausbilder/anmelden', { email, passwort })).status;
  };
  expect(await signIn(won)).toBe(303);
  expect(await signIn(passwords.find((p) => p !== won) ?? '')).toBe(401);
});
