/*
 * Reads the book's event stream over real HTTP and checks what it announces, whom it refuses and
 * when it ends. A test starts a service, creates a family, opens the stream and then pushes
 * through the ordinary sync call while it waits for the next event. Services and stream readers
 * are collected in two lists that the cleanup empties after each test. Heartbeats come by the real
 * timer, so a test that waits for a version has to skip them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test-support/harness';

const services: TestService[] = [];
const readers: ReadableStreamDefaultReader<Uint8Array>[] = [];
// Readers are cancelled before the services close, so no stream is still being read at that point.
// Services close in reverse order, so one that borrowed another's data directory stops before its
// owner.
afterEach(async () => {
  for (const r of readers.splice(0)) await r.cancel().catch(() => {});
  for (const s of services.splice(0).reverse()) await s.close();
});

/**
 * The one-second heartbeat keeps the tests short. Options are spread last, so a test that passes
 * its own settings replaces this object whole and loses that heartbeat.
 */
async function start(options: Parameters<typeof startService>[0] = {}) {
  const service = await startService({ settings: { eventHeartbeatSeconds: 1 }, ...options });
  services.push(service);
  return service;
}

/** Reads a server-sent-events stream: "version" events and heartbeat comments, in order. */
async function open(service: TestService, token: string | null, familyId: string) {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const res = await fetch(`${service.base}/api/sync/events?family_id=${encodeURIComponent(familyId)}`, {
    headers,
  });
  // A refused stream gives a reader that answers null at once, so callers can check the status
  // alone.
  if (res.status !== 200) return { status: res.status, next: async () => null as string | null };
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = res.body!.getReader();
  readers.push(reader);
  const decoder = new TextDecoder();
  // Kept between calls of next, because one network chunk may hold several events or only part of
  // one.
  let buffer = '';
  /** The next version announced ("ping" for a heartbeat), or null when the stream ended. */
  async function next(): Promise<string | null> {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (block.startsWith(':')) return 'ping';
        const data = /^data: (.*)$/m.exec(block);
        if (data) return JSON.parse(data[1]).version;
        // A block with neither a comment nor a data line, such as the opening retry line, is
        // skipped.
        continue;
      }
      const { value, done } = await reader.read();
      if (done) return null;
      buffer += decoder.decode(value, { stream: true });
    }
  }
  return { status: 200, next };
}

async function family(service: TestService, email: string) {
  const { token } = await service.register(email);
  const r = await service.call('POST', '/api/family/create', {
    token,
    body: { name: 'Aile', base_currency: 'TRY' },
  });
  return { token, familyId: r.body.family.id as string };
}

function push(service: TestService, token: string, familyId: string, id: string) {
  return service.call('POST', '/api/sync', {
    token,
    body: { family_id: familyId, changes: { accounts: { upserts: [{ id }] } } },
  });
}

describe('the book event stream', () => {
  it('announces the current version, then each new one, and keeps the line alive with heartbeats', async () => {
    const service = await start();
    const { token, familyId } = await family(service, 'live@example.com');
    const stream = await open(service, token, familyId);
    const first = await stream.next();
    await push(service, token, familyId, 'a');
    let next = await stream.next();
    while (next === 'ping') next = await stream.next();
    const tag = (
      await service.call('GET', '/api/sync', { token, query: { family_id: familyId } })
    ).headers.get('etag');
    // The ETag is the announced version in double quotes.
    expect(tag).toBe(`"${next}"`);
    expect(next! > first!).toBe(true);
    // The push is announced once: what follows is a heartbeat, not the same version again.
    expect(await stream.next()).toBe('ping');
  });

  it('is refused without a token and to a non-member, and ends when the session ends', async () => {
    const service = await start();
    const { token, familyId } = await family(service, 'owner@example.com');
    expect((await open(service, null, familyId)).status).toBe(401);
    const stranger = await service.register('stranger@example.com');
    expect((await open(service, stranger.token, familyId)).status).toBe(403);
    const stream = await open(service, token, familyId);
    await stream.next();
    await service.call('POST', '/api/auth/logout', { token, body: {} });
    let event = await stream.next();
    // Heartbeats sent before the service notices the logout are passed over; the end of the stream
    // shows as null.
    while (event === 'ping') event = await stream.next();
    expect(event).toBeNull();
  });

  it('announces a change made through another service process on the same database', async () => {
    const a = await start({ keepData: true });
    const b = await start({ dataDir: a.dataDir });
    const { token, familyId } = await family(a, 'two@example.com');
    const stream = await open(a, token, familyId);
    const first = await stream.next();
    // The push goes to b while the stream hangs on a. The token issued by a works there because
    // both use one database.
    await push(b, token, familyId, 'from-b');
    let next = await stream.next();
    while (next === 'ping') next = await stream.next();
    expect(next! > first!).toBe(true);
  });
});
