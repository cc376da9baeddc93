/*
 * Runs FetchHttpClient against a real HTTP server on the loopback address, so that status,
 * headers, bytes and time limits pass through an actual fetch. The server echoes a request, stays
 * silent or stalls halfway through its body, depending on the path. Failing requests go through
 * `failureOf`, which hands back the rejection so a test can check its kind.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure } from '../../core/platform/http';
import { FetchHttpClient } from './http';

let server: Server;
let base: string;
/**
 * Responses left open on purpose; they are kept so that teardown can destroy them.
 */
const held: ServerResponse[] = [];

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await readBody(req);
    // `req.url` holds only path and query, so a dummy base is needed to parse it.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/echo') {
      res.writeHead(Number(url.searchParams.get('status') ?? 200), {
        'Content-Type': 'application/octet-stream',
        'X-Method': req.method ?? '',
        'X-Auth': req.headers.authorization ?? '',
        'X-Type': req.headers['content-type'] ?? '',
      });
      res.end(body);
    } else if (url.pathname === '/silent') {
      held.push(res); // never answers
    } else if (url.pathname === '/stall') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('partial'); // headers and part of the body, then nothing
      held.push(res);
    }
  });
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of held) res.destroy();
  // `close` calls back only once the connections have ended, so any still open are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const http = new FetchHttpClient();

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  // A promise that resolves becomes null and fails the instance check below, so an unexpected
  // success cannot pass.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe('FetchHttpClient', () => {
  it.each([200, 201, 400, 401, 404, 500, 503])(
    'resolves with status %i, the headers and the body',
    async (status) => {
      // Every byte value from 0 to 255, so a body decoded as text on the way would come back
      // changed.
      const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
      const res = await http.send({
        method: 'POST',
        url: `${base}/echo?status=${status}`,
        headers: { Authorization: 'Bearer abc', 'Content-Type': 'application/octet-stream' },
        body: bytes,
        timeoutMs: 5000,
      });
      expect(res.status).toBe(status);
      expect(res.headers['x-method']).toBe('POST');
      expect(res.headers['x-auth']).toBe('Bearer abc');
      expect(res.body).toEqual(bytes);
    },
  );

  it('sends a text body as UTF-8', async () => {
    const text = '{"note":"Şekerci ğüşıöç ₺"}';
    const res = await http.send({
      method: 'PUT',
      url: `${base}/echo`,
      headers: { 'Content-Type': 'application/json' },
      body: text,
      timeoutMs: 5000,
    });
    expect(new TextDecoder().decode(res.body)).toBe(text);
    expect(res.headers['x-type']).toBe('application/json');
  });

  it.each([
    ['no answer at all', '/silent'],
    ['an answer whose body stops coming', '/stall'],
  ])('rejects with a timeout for %s', async (_, path) => {
    // For '/stall' the headers arrive and fetch resolves, so the 150 ms limit has to interrupt the
    // reading of the body.
    const failure = await failureOf(http.send({ method: 'GET', url: `${base}${path}`, timeoutMs: 150 }));
    expect(failure.kind).toBe('timeout');
  });

  it('rejects with a network failure when the connection is refused', async () => {
    // A server opened and closed again yields a port where nothing listens.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await failureOf(
      http.send({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: 5000 }),
    );
    expect(failure.kind).toBe('network');
  });
});
