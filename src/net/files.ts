// The attachment files: written into the device folder, uploaded to the account's folder on
// the service, downloaded from it, shown in the viewer.
import { log, platform } from '../platform';
import { baseAddress } from './address';
import type { Account } from './requests';

/** "Basic" credentials of the account; user name and password may hold any character. */
export function basicAuth(user: string, auth: string): string {
  const bytes = new TextEncoder().encode(`${user}:${auth}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Creates or overwrites the file; true once the bytes are written, false when that failed. */
export async function writeFile(name: string, bytes: Uint8Array): Promise<boolean> {
  try {
    await platform().folder.write(name, bytes);
    return true;
  } catch (e) {
    log(`Failed file write: ${errorText(e)}`);
    return false;
  }
}

/** Stores a downloaded file under its name. */
export function saveFile(name: string, bytes: Uint8Array): Promise<boolean> {
  return writeFile(name, bytes);
}

export type UploadResult =
  /** The request completed, whatever its HTTP status. */
  | { kind: 'done'; status: number }
  /** The request failed without a reply. */
  | { kind: 'failed' }
  /** The file is not in the folder (or empty, or unreadable); nothing was sent. */
  | { kind: 'missing' };

async function readForUpload(name: string): Promise<Uint8Array | undefined> {
  try {
    const bytes = await platform().folder.read(name);
    if (bytes === undefined) log(`Missing file: ${name}`);
    // an empty body would replace the service's copy with nothing
    else if (bytes.length === 0) log(`Empty file not uploaded: ${name}`);
    else return bytes;
  } catch (e) {
    log(`Failed file read: ${name}: ${errorText(e)}`);
  }
  return undefined;
}

export async function uploadPic(account: Account, name: string, signal?: AbortSignal): Promise<UploadResult> {
  const bytes = await readForUpload(name);
  if (!bytes) return { kind: 'missing' };
  const url =
    `${baseAddress()}/tiv/com/uploads.php?dir=${encodeURIComponent(account.webId)}` +
    `&fileName=${encodeURIComponent(name)}`;
  const res = await platform().http.request({
    method: 'POST',
    url,
    // the upload script takes every attachment as JPEG, PNG and PDF included
    headers: { 'Content-Type': 'image/jpeg', Authorization: basicAuth(account.user, account.auth) },
    body: bytes,
    ...(signal ? { signal } : {}),
  });
  if (res.status === 0) {
    log(`Failed upload: ${name}`);
    return { kind: 'failed' };
  }
  return { kind: 'done', status: res.status };
}

/** Fetches a file of the account and stores it; true once written, false otherwise. */
export async function getFile(account: Account, name: string, signal?: AbortSignal): Promise<boolean> {
  const res = await platform().http.request({
    method: 'GET',
    url: `${baseAddress()}/tiv/berichte/${encodeURIComponent(account.webId)}/${encodeURIComponent(name)}`,
    headers: { Authorization: basicAuth(account.user, account.auth) },
    ...(signal ? { signal } : {}),
  });
  if (res.status !== 200) return false;
  return saveFile(name, res.body);
}

/** Only the last four characters decide; ".jpeg" and anything unknown open as JPEG. */
export function mediaTypeOf(name: string): string {
  switch (name.slice(-4)) {
    case '.png':
      return 'image/png';
    case '.pdf':
      return 'application/pdf';
    default:
      return 'image/jpeg';
  }
}

export async function openFile(name: string): Promise<void> {
  try {
    await platform().viewer.open(name, mediaTypeOf(name));
  } catch (e) {
    log(`Failed file open: ${name}: ${errorText(e)}`);
  }
}
