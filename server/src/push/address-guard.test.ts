// The sender connects only to public addresses: a push host whose name resolves into the service's
// own network gets no connection at all, which a listener on this machine would see.
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { generateVAPIDKeys } from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import { isPublicAddress } from './address-guard';
import { WebPushSender } from './sender';

describe('isPublicAddress', () => {
  it.each([
    '127.0.0.1',
    '10.1.2.3',
    '172.16.0.1',
    '192.168.1.1',
    '169.254.169.254',
    '100.64.0.1',
    '0.0.0.0',
    '198.18.0.1',
    '192.0.2.1',
    '203.0.113.9',
    '224.0.0.1',
    '255.255.255.255',
    '::1',
    '::',
    '::7f00:1',
    '::ffff:127.0.0.1',
    '::ffff:7f00:1',
    '64:ff9b::7f00:1',
    '64:ff9b:1::a00:1',
    'fec0::1',
    'fd00::1',
    'fe80::1',
    'ff02::1',
    '2001:db8::1',
    '2002:7f00:1::1',
    'not-an-address',
  ])('refuses %s', (address) => {
    expect(isPublicAddress(address)).toBe(false);
  });

  it.each(['8.8.8.8', '142.250.185.202', '2a00:1450:4001:82b::200a', '::ffff:8.8.8.8'])(
    'takes %s',
    (address) => {
      expect(isPublicAddress(address)).toBe(true);
    },
  );
});

describe('the sender', () => {
  let listener: Server;
  let connections = 0;
  afterEach(async () => {
    await new Promise((r) => listener?.close(r));
  });

  // Port 0 lets the system pick a free port, and the count restarts for each listener. Sockets are
  // destroyed at once, since the tests need to know just that a connection arrived.
  async function listen(): Promise<number> {
    connections = 0;
    listener = createServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
    return (listener.address() as AddressInfo).port;
  }

  const keys = generateVAPIDKeys();
  const vapid = {
    subject: 'mailto:test@kovela.example',
    publicKey: keys.publicKey,
    privateKey: keys.privateKey,
  };
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // The key is a real P-256 point and the secret has the 16 bytes Web Push asks for, so a
  // malformed subscription is not what makes a send fail.
  const target = (endpoint: string) => ({
    endpoint,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  });
  /** Every host name resolves to this machine, as a hostile DNS answer would. */
  const toLoopback = async () => [{ address: '127.0.0.1', family: 4 }];

  // The first case depends on the resolver above; the literal ones do not, because sockets skip
  // the lookup for a literal address and need a check of their own.
  it.each([
    ['a push host that resolves to 127.0.0.1', (port: number) => `https://evil.push.test:${port}/x`],
    ['a literal mapped loopback address', (port: number) => `https://[::ffff:127.0.0.1]:${port}/x`],
    ['a literal loopback address', (port: number) => `https://127.0.0.1:${port}/x`],
  ])('opens no connection to %s', async (_, endpoint) => {
    const port = await listen();
    const sender = new WebPushSender(vapid, { resolveAll: toLoopback });
    await expect(sender.send(target(endpoint(port)), '{}', { ttlSeconds: 60 })).rejects.toThrow(
      /not a public address/,
    );
    sender.close();
    expect(connections).toBe(0);
  });

  it('does reach the listener when local addresses are allowed (so the count above means something)', async () => {
    const port = await listen();
    const sender = new WebPushSender(vapid, { resolveAll: toLoopback, allowLocal: true });
    // This rejects as well, since the listener hangs up before a TLS handshake can finish. No
    // message is matched, because the connection count is what this test is about.
    await expect(
      sender.send(target(`https://127.0.0.1:${port}/x`), '{}', { ttlSeconds: 60 }),
    ).rejects.toThrow();
    sender.close();
    expect(connections).toBe(1);
  });
});
