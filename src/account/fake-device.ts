// A device for the account's tests in Node: the server link's fake platform plus a password
// cipher whose sealed values are not the clear text, a push service with a settable token,
// and an HTTP client that records what was sent and answers as told.
import { fakePlatform, type FakePlatform } from '../net/fake-platform';
import { setPlatform, type HttpReply, type HttpRequest } from '../platform';

const sealMark = 'sealed:';

function toHex(text: string): string {
  return [...new TextEncoder().encode(text)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): string {
  return new TextDecoder().decode(new Uint8Array((hex.match(/../g) ?? []).map((b) => parseInt(b, 16))));
}

export interface FakeDevice extends FakePlatform {
  /** Bodies of the requests sent, parsed. */
  sent: Record<string, unknown>[];
  answer(status: number, body: string): void;
  push: { token: string; permitted: boolean; asked: number; failing: boolean };
}

export function installFakeDevice(): FakeDevice {
  const sent: Record<string, unknown>[] = [];
  let reply: HttpReply = { status: 200, body: new Uint8Array() };
  const fake = fakePlatform({
    request: (req: HttpRequest) => {
      sent.push(JSON.parse(String(req.body)) as Record<string, unknown>);
      return Promise.resolve(reply);
    },
  });
  const push = { token: 'token-1', permitted: true, asked: 0, failing: false };
  const platform = {
    ...fake.platform,
    cipher: {
      seal: (clear: string) => Promise.resolve(sealMark + toHex(clear)),
      open: (stored: string | null | undefined) =>
        Promise.resolve(stored?.startsWith(sealMark) ? fromHex(stored.slice(sealMark.length)) : (stored ?? '')),
    },
    push: {
      permitted: () => Promise.resolve(push.permitted),
      requestPermission: () => {
        push.asked++;
        return Promise.resolve(false);
      },
      token: () => (push.failing ? Promise.reject(new Error('kein Token')) : Promise.resolve(push.token)),
    },
  };
  setPlatform(platform);
  return {
    ...fake,
    platform,
    sent,
    push,
    answer: (status, body) => (reply = { status, body: new TextEncoder().encode(body) }),
  };
}
