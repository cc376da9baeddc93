// A push service on 127.0.0.1 for tests. It hands out browser-like subscriptions (a P-256 key pair
// and an auth secret per endpoint), and decrypts what it receives as a browser would (aes128gcm),
// checking the VAPID signature on the way. Nothing outside this machine is contacted.
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  randomUUID,
  verify,
  type ECDH,
} from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeSubscription {
  readonly endpoint: string;
  readonly expirationTime: null;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface ReceivedPush {
  readonly endpoint: string;
  readonly headers: IncomingHttpHeaders;
  /** The decrypted payload, parsed as JSON. */
  readonly payload: any;
  /** The VAPID JWT's claims, when its ES256 signature checked out against the key it names. */
  readonly vapid: { readonly aud: string; readonly sub: string; readonly exp: number; readonly key: string };
}

interface Browser {
  readonly ecdh: ECDH;
  readonly auth: Buffer;
}

function hkdf(ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

/** Decrypts an aes128gcm message (RFC 8188 framing, RFC 8291 keys) with one record. */
export function decryptAes128gcm(body: Buffer, browser: { ecdh: ECDH; auth: Buffer }): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = browser.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), senderKey]);
  const ikm = hkdf(shared, browser.auth, keyInfo, 32);
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 followed by zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the record has no last-record delimiter');
  return padded.subarray(0, end);
}

function checkVapid(authorization: string | undefined): ReceivedPush['vapid'] {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${authorization}`);
  const [, jwt, key] = m;
  const [header, claims, signature] = jwt.split('.');
  const raw = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) throw new Error('the VAPID signature does not match its key');
  const parsed = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
  return { aud: parsed.aud, sub: parsed.sub, exp: parsed.exp, key };
}

export class FakePushService {
  readonly received: ReceivedPush[] = [];
  /** Requests that could not be read (bad encryption or signature), with the reason. */
  readonly rejected: string[] = [];
  /** The status to answer for an endpoint; 201 unless set. */
  readonly statusFor = new Map<string, number>();
  private readonly browsers = new Map<string, Browser>();
  private base = '';

  private constructor(private readonly server: Server) {}

  static async start(): Promise<FakePushService> {
    let self: FakePushService | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () =>
        res.writeHead(self!.receive(req.url ?? '', req.headers, Buffer.concat(chunks))).end(),
      );
    });
    self = new FakePushService(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return self;
  }

  /** A new browser's push subscription, as PushSubscription.toJSON() gives it. */
  subscribe(): FakeSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const endpoint = `${this.base}/push/${randomUUID()}`;
    this.browsers.set(endpoint, { ecdh, auth });
    return {
      endpoint,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
  }

  /** What arrived for the endpoint, in order. */
  payloadsFor(endpoint: string): any[] {
    return this.received.filter((r) => r.endpoint === endpoint).map((r) => r.payload);
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private receive(path: string, headers: IncomingHttpHeaders, body: Buffer): number {
    const endpoint = this.base + path;
    const browser = this.browsers.get(endpoint);
    if (!browser) return 404;
    try {
      if (headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
      const vapid = checkVapid(headers.authorization);
      const payload = JSON.parse(decryptAes128gcm(body, browser).toString('utf8'));
      this.received.push({ endpoint, headers, payload, vapid });
    } catch (e) {
      this.rejected.push(e instanceof Error ? e.message : String(e));
      return 400;
    }
    return this.statusFor.get(endpoint) ?? 201;
  }
}
