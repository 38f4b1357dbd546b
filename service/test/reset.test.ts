/*
 * Drives the password-reset page over HTTP and follows the mailed link through the outbox folder,
 * where messages lie as files. One service serves all the tests, so its outbox keeps growing: a
 * test counts the messages first, asks for a reset and waits for one more. The token taken from
 * that message is then sent back through the same form address, which handles both steps.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { api, exportStep, register, start, uniqueAddress, type TestService } from './helpers';

let service: TestService;
let url: string;

beforeAll(async () => {
  service = await start();
  url = service.url;
});
afterAll(async () => service.dispose());

/**
 * Sorted by file name, which the tests rely on when they take the last message as the newest.
 */
async function outbox(): Promise<string[]> {
  const dir = path.join(service.dataDir, 'outbox');
  return Promise.all((await readdir(dir)).sort().map((f) => readFile(path.join(dir, f), 'utf8')));
}

/** The outbox once it holds at least `n` messages: a reset link is written after the answer. */
async function outboxOf(n: number): Promise<string[]> {
  // Waits about a second at most, 100 rounds of 10 ms. After that it returns what is there instead
  // of throwing, so the caller's own check fails and shows it.
  for (let i = 0; i < 100; i++) {
    const messages = await outbox();
    if (messages.length >= n) return messages;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return outbox();
}

/**
 * Both steps post here and differ only in their fields: `email` asks for a link, `token` with
 * `pass` and `pass2` sets the password.
 */
function form(fields: Record<string, string>) {
  return fetch(`${url}/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * Gives an empty string when there is no message or no token in it.
 */
function tokenIn(message: string | undefined): string {
  return /token=([A-Za-z0-9_-]+)/.exec(message ?? '')?.[1] ?? '';
}

describe('password-reset page', () => {
  test('shows a form for the address', async () => {
    const response = await fetch(`${url}/login.php`);
    expect(response.status).toBe(200);
    const page = await response.text();
    expect(page).toContain('<form method="post" action="/login.php">');
    expect(page).toContain('name="email"');
  });

  test('answers known and unknown addresses alike and mails only the known one', async () => {
    const a = await register(url);
    const before = (await outbox()).length;
    const known = await (await form({ email: a.user })).text();
    const unknown = await (await form({ email: uniqueAddress('niemand') })).text();
    expect(unknown).toBe(known);
    const messages = await outboxOf(before + 1);
    // Exactly one more message after two requests.
    expect(messages).toHaveLength(before + 1);
    expect(messages.at(-1)).toContain(`An: ${a.user}`);
  });

  test('a link sets a new password once; the old password stops working', async () => {
    const a = await register(url, 'Altes-Pass1');
    const before = (await outbox()).length;
    await form({ email: a.user });
    const token = tokenIn((await outboxOf(before + 1)).at(-1));
    expect((await fetch(`${url}/login.php?token=${token}`)).status).toBe(200);

    // Neither a mismatch nor a weak password uses up the link: the third attempt with the same
    // token succeeds.
    expect((await form({ token, pass: 'Neues-Pass1', pass2: 'Neues-Pass2' })).status).toBe(400);
    expect((await form({ token, pass: 'schwach', pass2: 'schwach' })).status).toBe(400);
    expect((await form({ token, pass: 'Neues-Pass1', pass2: 'Neues-Pass1' })).status).toBe(200);

    expect(await api(url, exportStep({ user: a.user, auth: 'Neues-Pass1' }, 'user'))).toMatchObject({ status: 'ok' });
    expect(await api(url, exportStep(a, 'user'))).toMatchObject({ code: 402 });
    // Once used, the token is answered with 404, just like one that never existed.
    expect((await form({ token, pass: 'Drittes-Pass1', pass2: 'Drittes-Pass1' })).status).toBe(404);
  });

  test('an unknown token is refused without echoing it', async () => {
    // Closes an attribute and opens a script tag, so the page would contain `<script>` if it
    // repeated the token unescaped.
    const response = await fetch(`${url}/login.php?token=${encodeURIComponent('"><script>x</script>')}`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('<script>');
  });
});
