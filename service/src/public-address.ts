// The address people reach the service at, for every link the service or its command line
// writes (outbox messages, mails). A command runs in another process than the service and cannot
// know its port, so the service records where it listens in its data folder.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { hostFrom, portFrom } from './settings';

const recordName = 'address';

/** A configured public address without its trailing slashes; undefined when none is set. */
export function configuredAddress(value: string | undefined): string | undefined {
  const trimmed = value?.trim().replace(/\/+$/, '');
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/** Notes the address the running service listens on (port 0 included) for the command line. */
export function recordListeningAddress(dataDir: string, url: string): void {
  const file = path.join(dataDir, recordName);
  // renamed into place, so a command never reads half an address
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, `${url}\n`, { mode: 0o644 });
  renameSync(part, file);
}

function recordedAddress(dataDir: string): string | undefined {
  try {
    return configuredAddress(readFileSync(path.join(dataDir, recordName), 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Scheme, host and port of the service without a trailing slash: KORVELLA_PUBLIC_URL when set
 * (`publicUrl`, as the settings read it), else the address the service last started listening on
 * with this data folder, else the host and port the environment names.
 */
export function publicAddress(dataDir: string, publicUrl: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  return configuredAddress(publicUrl) ?? recordedAddress(dataDir) ?? `http://${hostFrom(env)}:${portFrom(env)}`;
}
