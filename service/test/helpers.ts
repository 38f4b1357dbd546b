// Starts a service on a throw-away data folder and speaks to it the way the app does.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { escapeHtml } from '../../src/core/stored-text';
import { startService, type RunningService, type StartOptions } from '../src/server';

export const serviceUser = 'registrierung@korvella.de';
export const servicePassword = 'Korvella-Registrierung-2016';

export interface TestService extends RunningService {
  dataDir: string;
  /** Stops the service and removes its folder. */
  dispose(): Promise<void>;
}

export async function tempDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'korvella-service-'));
}

export async function start(dataDir?: string, options: Omit<StartOptions, 'dataDir'> = {}): Promise<TestService> {
  const dir = dataDir ?? (await tempDir());
  // every test speaks from one address: registrations are limited only where a test says so
  const limits = { registrationsPerAddress: 10_000, ...options.limits };
  const service = await startService({ port: 0, quiet: true, ...options, limits, dataDir: dir });
  return {
    ...service,
    dataDir: dir,
    async dispose() {
      await service.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export type Body = Record<string, unknown>;

/** Matches the reply's "text", whose wording is free. */
export const someText: unknown = expect.any(String);

export async function post(url: string, body: Body, quoted = false): Promise<Response> {
  const text = JSON.stringify(body);
  return fetch(`${url}/tiv/com/api.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: quoted ? JSON.stringify(text) : text,
  });
}

/** Posts and reads the reply of an HTTP 200 answer. */
export async function api(url: string, body: Body, quoted = false): Promise<Body> {
  const response = await post(url, body, quoted);
  if (response.status !== 200) throw new Error(`HTTP ${response.status}: ${await response.text()}`);
  return (await response.json()) as Body;
}

let counter = 0;
export function uniqueAddress(prefix = 'azubi'): string {
  counter += 1;
  return `${prefix}${counter}.${process.pid}@example.de`;
}

export interface Apprentice {
  user: string;
  auth: string;
  webId: number;
}

/** Registers as the app does: address lower-cased and escaped, password escaped. */
export async function register(url: string, password = 'Geheim-Pass1', address = uniqueAddress()): Promise<Apprentice> {
  const reply = await api(url, {
    action: 'UserSet',
    type: 3,
    user: serviceUser,
    auth: servicePassword,
    email: escapeHtml(address.toLowerCase()),
    pass: escapeHtml(password),
  });
  if (reply.status !== 'ok') throw new Error(`registration refused: ${JSON.stringify(reply)}`);
  return { user: address.toLowerCase(), auth: password, webId: reply.webId as number };
}

export function basic(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
}

export function profile(a: Apprentice, changes: Body = {}): Body {
  return {
    action: 'UserSet',
    type: 7,
    auth: a.auth,
    vorname: 'Lena',
    nachname: 'Dachs',
    anrede: 1,
    user: escapeHtml(a.user),
    jahr1: Date.UTC(2024, 7, 1),
    jahr2: Date.UTC(2025, 7, 1),
    jahr3: Date.UTC(2026, 7, 1),
    jahr4: 0,
    ueblaus: '',
    ausCode: '',
    webId: a.webId,
    ...changes,
  };
}

export function exportStep(a: { user: string; auth: string }, step: 'user' | 'events' | 'reports' | 'messages'): Body {
  return { action: 'exportAzubi', user: a.user, auth: a.auth, step };
}

/** Every file under a folder, as paths relative to it. */
export async function filesUnder(dir: string): Promise<string[]> {
  const { readdir } = await import('node:fs/promises');
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}
