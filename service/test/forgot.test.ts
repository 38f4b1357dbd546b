// "Passwort vergessen?" answers before any mail is written, so neither its time nor its failure
// tells whether an address has a login.
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { register, start, uniqueAddress, Visitor, type TestService } from './helpers';

let service: TestService;
beforeAll(async () => (service = await start()));
afterAll(async () => service?.dispose());

/**
 * A function, because `service` is not set until `beforeAll` has run.
 */
const outbox = () => path.join(service.dataDir, 'outbox');

/** While the outbox cannot be written (a file stands in its place), runs `work`. */
async function outboxBroken<T>(work: () => Promise<T>): Promise<T> {
  // The folder must go first, as a file cannot be written over it. Mails already in it are lost.
  await rm(outbox(), { recursive: true, force: true });
  await writeFile(outbox(), 'kein Ordner');
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and put the
    // folder back while `work` is still going.
    return await work();
  } finally {
    await rm(outbox(), { force: true });
    await mkdir(outbox(), { recursive: true });
  }
}

/** Whether a mail to the address arrives in the outbox within a second. */
async function mailTo(address: string): Promise<boolean> {
  // Fifty rounds with 20 ms between them make the second.
  for (let i = 0; i < 50; i++) {
    for (const name of await readdir(outbox())) {
      // The line break after the address keeps a longer address that begins the same way from
      // matching.
      if ((await readFile(path.join(outbox(), name), 'utf8')).startsWith(`An: ${address}\n`)) return true;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

// Both pages go through the same two tests: `known` creates a login and gives its address, `ask`
// sends the form and gives an answer that can be compared.
describe.each([
  {
    page: 'the trainer\'s page',
    known: async () => {
      const email = uniqueAddress('ausbilder');
      await service.admin.addTrainer({ name: 'Frau Vergessen', company: 'Dach', email });
      return email;
    },
    ask: async (email: string) => {
      const v = new Visitor(service.url);
      // Reading the page first gives the visitor the cookies and the form token that `post` sends
      // along.
      await v.get('/ausbilder/passwort-vergessen');
      const answer = await v.post('/ausbilder/passwort-vergessen', { email });
      // Each call is a new visitor with a token of its own, which would make two otherwise equal
      // pages differ.
      return { status: answer.status, text: answer.text.replace(/name="csrf" value="[^"]+"/g, '') };
    },
  },
  {
    page: 'the reset page',
    known: async () => (await register(service.url)).user,
    ask: async (email: string) => {
      const response = await fetch(`${service.url}/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email }).toString(),
      });
      return { status: response.status, text: await response.text() };
    },
  },
])('$page', ({ known, ask }) => {
  test('answers a known address as an unknown one, even when the mail cannot be written', async () => {
    const email = await known();
    // Both are asked while the outbox is broken, one after the other; the second address is new
    // and was never registered.
    const [forKnown, forUnknown] = await outboxBroken(async () => [await ask(email), await ask(uniqueAddress('niemand'))]);
    expect(forKnown).toEqual(forUnknown);
    // Two identical error pages would be equal too, so the status is checked as well.
    expect(forKnown.status).toBe(200);
  });

  test('writes the mail for a known address after the answer', async () => {
    const email = await known();
    expect((await ask(email)).status).toBe(200);
    expect(await mailTo(email)).toBe(true);
  });
});
