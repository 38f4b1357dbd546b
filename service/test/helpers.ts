// Starts a service on a throw-away data folder and speaks to it the way the app does.
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { expect } from 'vitest';
import { escapeHtml } from '../../src/core/stored-text';
import { startService, type RunningService, type StartOptions } from '../src/server';
import type { StoreOptions } from '../src/store';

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

/** The engine the service tests run on: PostgreSQL when the test run was given a server. */
export const engine: 'sqlite' | 'postgres' = process.env.KORVELLA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

// one database per data folder, so a service started again on its folder finds its data
const databases = new Map<string, string>();
let made = 0;

/** A new, empty database on the test run's PostgreSQL server. */
export async function freshDatabase(): Promise<string> {
  const server = process.env.KORVELLA_TEST_DATABASE_URL;
  if (!server) throw new Error('KORVELLA_TEST_DATABASE_URL is not set');
  made += 1;
  const name = `korvella_${process.pid}_${made}_${Date.now() % 100000}`;
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabase(url: string): Promise<void> {
  const server = process.env.KORVELLA_TEST_DATABASE_URL ?? '';
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

/** The store of the service started on a data folder, for commands run on the same folder. */
export function storeOptionsFor(dataDir: string): StoreOptions {
  const databaseUrl = databases.get(dataDir);
  return databaseUrl === undefined ? {} : { databaseUrl };
}

/** The environment a command in another process needs to work on the same data. */
export function storeEnv(dataDir: string): NodeJS.ProcessEnv {
  return { KORVELLA_DATA_DIR: dataDir, KORVELLA_DATABASE_URL: databases.get(dataDir) ?? '' };
}

export async function start(dataDir?: string, options: Omit<StartOptions, 'dataDir'> = {}): Promise<TestService> {
  const dir = dataDir ?? (await tempDir());
  // every test speaks from one address: registrations are limited only where a test says so
  const limits = { registrationsPerAddress: 10_000, ...options.limits };
  let store = options.store;
  if (store === undefined && engine === 'postgres') {
    const databaseUrl = databases.get(dir) ?? (await freshDatabase());
    databases.set(dir, databaseUrl);
    store = { databaseUrl };
  }
  const service = await startService({ port: 0, quiet: true, digests: false, ...options, limits, store: store ?? {}, dataDir: dir });
  return {
    ...service,
    dataDir: dir,
    async dispose() {
      await service.close();
      await rm(dir, { recursive: true, force: true });
      const databaseUrl = databases.get(dir);
      if (databaseUrl !== undefined) {
        databases.delete(dir);
        await dropDatabase(databaseUrl);
      }
    },
  };
}

export type Body = Record<string, unknown>;

/** A request from a loopback address of its own (127.0.0.0/8), as from another client; gives the status. */
export function requestFrom(
  localAddress: string,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers, localAddress, agent: false });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The i-th of several client addresses. */
export const clientAddress = (i: number): string => `127.0.${Math.floor(i / 200) + 3}.${(i % 200) + 2}`;

/** An API request as `post` sends it, from the i-th client address. */
export function postFrom(i: number, url: string, body: Body): Promise<number> {
  return requestFrom(clientAddress(i), `${url}/tiv/com/api.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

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

/** A browser of one person: its cookies, and the form token of the last page it read. */
export class Visitor {
  cookies = new Map<string, string>();
  csrf = '';
  constructor(readonly url: string) {}

  private remember(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      if (/Max-Age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  private header(): Record<string, string> {
    return { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') };
  }

  async get(address: string): Promise<{ status: number; text: string; location: string | null }> {
    const response = await fetch(this.url + address, { headers: this.header(), redirect: 'manual' });
    this.remember(response);
    const text = await response.text();
    this.csrf = /name="csrf" value="([^"]+)"/.exec(text)?.[1] ?? this.csrf;
    return { status: response.status, text, location: response.headers.get('location') };
  }

  /** Posts a form with the page's token, another one, or none (null); a list sends its name once per value. */
  async post(address: string, fields: Record<string, string | readonly string[]> = {}, csrf: string | null = this.csrf) {
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(csrf === null ? fields : { csrf, ...fields })) {
      for (const v of typeof value === 'string' ? [value] : value) body.append(name, v);
    }
    const response = await fetch(this.url + address, {
      method: 'POST',
      headers: { ...this.header(), 'content-type': 'application/x-www-form-urlencoded' },
      body,
      redirect: 'manual',
    });
    this.remember(response);
    const text = await response.text();
    this.csrf = /name="csrf" value="([^"]+)"/.exec(text)?.[1] ?? this.csrf;
    return { status: response.status, text, location: response.headers.get('location') };
  }
}
