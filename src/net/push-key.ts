// The service's key for push subscriptions. A service without push answers something else, and
// the device registers its own id as before.
import type { Http } from '../platform';
import { baseAddress } from './address';

/** A VAPID public key: an uncompressed P-256 point, base64url without padding. */
const keyShape = /^[A-Za-z0-9_-]{80,100}$/;

export async function servicePushKey(device: { http: Http }, signal?: AbortSignal): Promise<string | undefined> {
  const res = await device.http.request({ method: 'GET', url: `${baseAddress()}/tiv/com/push-key`, signal });
  if (res.status !== 200) return undefined;
  const key = new TextDecoder().decode(res.body).trim();
  return keyShape.test(key) ? key : undefined;
}
