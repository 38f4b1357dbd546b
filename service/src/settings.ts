// Settings read from the environment; the defaults match the app's build settings.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { OperatorDetails } from '../../src/net/operator';

export interface Settings {
  /** Account that the app's registration request is sent with. */
  serviceUser: string;
  servicePassword: string;
  /** Shared demo account, kept under web id 36. */
  demoUser: string;
  demoPassword: string;
  /** Address used in links written to the outbox; the listening address when unset. */
  publicUrl: string | undefined;
  /** Origins of an app served elsewhere whose pages may call the service (KORVELLA_APP_ORIGINS). */
  appOrigins: string[];
  /** One log line per request (KORVELLA_LOG=requests); errors are logged either way. */
  logRequests: boolean;
  /** Who runs the service, as the app's privacy policy names them; only what is set. */
  operator: OperatorDetails;
}

// the members the app reads at `GET /tiv/com/betreiber`, by the setting that gives each
const operatorSettings: Record<keyof OperatorDetails, string> = {
  operator: 'KORVELLA_OPERATOR',
  operatorAddress: 'KORVELLA_OPERATOR_ADDRESS',
  operatorEmail: 'KORVELLA_OPERATOR_EMAIL',
  officer: 'KORVELLA_PRIVACY_OFFICER',
  officerEmail: 'KORVELLA_PRIVACY_OFFICER_EMAIL',
};

function operatorFrom(env: NodeJS.ProcessEnv): OperatorDetails {
  const details: OperatorDetails = {};
  for (const [member, name] of Object.entries(operatorSettings) as [keyof OperatorDetails, string][]) {
    const value = env[name]?.trim();
    if (value) details[member] = value;
  }
  return details;
}

export const projectDir = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const publicUrl = env.KORVELLA_PUBLIC_URL;
  return {
    serviceUser: setting(env.KORVELLA_SERVICE_USER, 'registrierung@korvella.de').toLowerCase(),
    servicePassword: setting(env.KORVELLA_SERVICE_PASSWORD, 'Korvella-Registrierung-2016'),
    demoUser: setting(env.KORVELLA_DEMO_USER, 'demo@korvella.de').toLowerCase(),
    demoPassword: setting(env.KORVELLA_DEMO_PASSWORD, 'demo2016'),
    publicUrl: publicUrl !== undefined && publicUrl !== '' ? publicUrl.replace(/\/+$/, '') : undefined,
    appOrigins: (env.KORVELLA_APP_ORIGINS ?? '')
      .split(/[\s,]+/)
      .filter((origin) => origin !== ''),
    logRequests: (env.KORVELLA_LOG ?? '').split(/[\s,]+/).includes('requests'),
    operator: operatorFrom(env),
  };
}

/**
 * KORVELLA_DATA_DIR, a relative one taken from the project folder, else `<project>/.data/service`:
 * `npm start` and the command line find the same folder from wherever they are called.
 */
export function dataDirFrom(env: NodeJS.ProcessEnv = process.env): string {
  const dir = env.KORVELLA_DATA_DIR;
  return dir !== undefined && dir !== '' ? path.resolve(projectDir, dir) : path.join(projectDir, '.data', 'service');
}

/** KORVELLA_PORT, else PORT as Node servers take it, else 8080. */
export function portFrom(env: NodeJS.ProcessEnv = process.env): number {
  const name = env.KORVELLA_PORT ? 'KORVELLA_PORT' : 'PORT';
  const raw = setting(env.KORVELLA_PORT, setting(env.PORT, '8080'));
  const port = Number(raw);
  if (!/^[0-9]+$/.test(raw.trim()) || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} ist keine gültige Portnummer: ${raw}`);
  }
  return port;
}

/** KORVELLA_HOST, else HOST, else only this machine. */
export function hostFrom(env: NodeJS.ProcessEnv = process.env): string {
  return setting(env.KORVELLA_HOST, setting(env.HOST, '127.0.0.1'));
}

/** The built app the service serves; `<project>/dist` unless set (the browser tests serve their test build). */
export function appDirFrom(env: NodeJS.ProcessEnv = process.env): string {
  const dir = env.KORVELLA_APP_DIR;
  return dir !== undefined && dir !== '' ? path.resolve(projectDir, dir) : path.join(projectDir, 'dist');
}
