// The attachment files: written into the device folder, uploaded to the account's folder on
// the service, downloaded from it, shown in the viewer.
import type { Account } from '../core/session';
import { errorText } from '../core/text';
import { log, noReply, type Platform } from '../platform';
import { isPlainFileName } from '../platform/file-name';
import { baseAddress } from './address';

/** "Basic" credentials of the account; user name and password may hold any character. */
export function basicAuth(user: string, auth: string): string {
  const bytes = new TextEncoder().encode(`${user}:${auth}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

/** Creates or overwrites the file; true once the bytes are written, false when that failed. */
export async function writeFile(device: Pick<Platform, 'folder'>, name: string, bytes: Uint8Array): Promise<boolean> {
  try {
    await device.folder.write(name, bytes);
    return true;
  } catch (e) {
    log(`Failed file write: ${errorText(e)}`);
    return false;
  }
}

/** Stores a downloaded file under its name. */
function saveFile(device: Pick<Platform, 'folder'>, name: string, bytes: Uint8Array): Promise<boolean> {
  return writeFile(device, name, bytes);
}

export type UploadResult =
  /** The request completed, whatever its HTTP status. */
  | { kind: 'done'; status: number }
  /** The request failed without a reply. */
  | { kind: 'failed' }
  /** The file is not in the folder (or empty, or unreadable); nothing was sent. */
  | { kind: 'missing' };

async function readForUpload(device: Pick<Platform, 'folder'>, name: string): Promise<Uint8Array | undefined> {
  try {
    const bytes = await device.folder.read(name);
    if (bytes === undefined) log(`Missing file: ${name}`);
    // an empty body would replace the service's copy with nothing
    else if (bytes.length === 0) log(`Empty file not uploaded: ${name}`);
    else return bytes;
  } catch (e) {
    log(`Failed file read: ${name}: ${errorText(e)}`);
  }
  return undefined;
}

/** What moving files to and from the service needs from the device. */
export type FileLink = Pick<Platform, 'folder' | 'http'>;

export async function uploadPic(device: FileLink, account: Account, name: string, signal?: AbortSignal): Promise<UploadResult> {
  const bytes = await readForUpload(device, name);
  if (!bytes) return { kind: 'missing' };
  const url =
    `${baseAddress()}/tiv/com/uploads.php?dir=${encodeURIComponent(account.webId)}` +
    `&fileName=${encodeURIComponent(name)}`;
  const res = await device.http.request({
    method: 'POST',
    url,
    // the upload script takes every attachment as JPEG, PNG and PDF included
    headers: { 'Content-Type': 'image/jpeg', Authorization: basicAuth(account.user, account.auth) },
    body: bytes,
    ...(signal ? { signal } : {}),
  });
  if (res.status === noReply) {
    log(`Failed upload: ${name}`);
    return { kind: 'failed' };
  }
  return { kind: 'done', status: res.status };
}

type DownloadResult =
  | { kind: 'written' }
  /** The service refused the file for good (a 4xx reply): asking again gets the same answer. */
  | { kind: 'refused'; status: number }
  /** No reply, a server error or a failed write: another attempt may succeed. */
  | { kind: 'failed'; status: number };

/** Fetches a file of the account and stores it under its name. */
export async function downloadFile(device: FileLink, account: Account, name: string, signal?: AbortSignal): Promise<DownloadResult> {
  if (!isPlainFileName(name)) return { kind: 'refused', status: 0 };
  const res = await device.http.request({
    method: 'GET',
    url: `${baseAddress()}/tiv/berichte/${encodeURIComponent(account.webId)}/${encodeURIComponent(name)}`,
    headers: { Authorization: basicAuth(account.user, account.auth) },
    ...(signal ? { signal } : {}),
  });
  if (res.status >= 400 && res.status < 500) return { kind: 'refused', status: res.status };
  if (res.status !== 200) return { kind: 'failed', status: res.status };
  return (await saveFile(device, name, res.body)) ? { kind: 'written' } : { kind: 'failed', status: res.status };
}

/** Fetches a file of the account and stores it; true once written, false otherwise. */
export async function getFile(device: FileLink, account: Account, name: string, signal?: AbortSignal): Promise<boolean> {
  return (await downloadFile(device, account, name, signal)).kind === 'written';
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

export async function openFile(device: Pick<Platform, 'viewer'>, name: string): Promise<void> {
  try {
    await device.viewer.open(name, mediaTypeOf(name));
  } catch (e) {
    log(`Failed file open: ${name}: ${errorText(e)}`);
  }
}
