// Live updates through a proxy that cuts connections, between phones and the real service: the
// heartbeat keeps a stream alive through a proxy that cuts idle connections; a stream cut regardless
// is opened again after a growing wait, and a change made while it was down still arrives; with no
// stream at all the sync timer still brings it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchEventStream } from '../../platform/web/event-stream';
import type { EventStreamPort } from '../platform/event-stream';
import { CuttingProxy } from '../../../test-support/reliability/cutting-proxy';
import { testPassword, TestService } from '../../../test-support/connection-test-service';
import { startDevice, waitUntil as until } from '../../../test-support/connection-test-kit';

const heartbeatMs = 1000;
let service: TestService;

beforeAll(async () => {
  service = await TestService.start({ eventHeartbeatSeconds: heartbeatMs / 1000 });
});

afterAll(() => service?.close());

/** The browser's stream adapter, counting the streams it opened and those that ended. */
function countedStream(): EventStreamPort & { opened: number; ended: number } {
  const inner = new FetchEventStream();
  const port = {
    opened: 0,
    ended: 0,
    open: (...[request, handlers]: Parameters<EventStreamPort['open']>) => {
      port.opened += 1;
      return inner.open(request, {
        onEvent: (type, data) => handlers.onEvent(type, data),
        onEnd: (status) => {
          port.ended += 1;
          handlers.onEnd(status);
        },
      });
    },
  };
  return port;
}

const portOf = (apiBase: string) => Number(new URL(apiBase).port);
const isStream = (line: string) => line.startsWith('GET /api/sync/events');

/**
 * A shared family whose second member's phone reaches the service only through a proxy (cutting
 * connections idle longer than `idleMs`, null: never), logged in, synced, its stream counted.
 */
async function familyBehindProxy(idleMs: number | null) {
  const proxy = await CuttingProxy.start(portOf(service.apiBase), idleMs);
  const { a, b, accountId } = await service.sharedFamily();
  const events = countedStream();
  const phone = await startDevice(proxy.apiBase, service.http, { events });
  expect(await phone.store.login(b.email, testPassword)).toBeNull();
  await phone.store.sync({ wait: true });
  b.store.dispose();
  const has = (note: string) => phone.store.state.transactions.some((t) => t.note === note);
  const close = async () => {
    phone.store.dispose();
    await proxy.close();
  };
  return { proxy, a, accountId, events, phone, has, close };
}

describe('live updates through a proxy that cuts connections', () => {
  it('keeps the stream through a proxy that cuts idle connections, thanks to the heartbeat', async () => {
    const { proxy, a, accountId, events, has, close } = await familyBehindProxy(heartbeatMs * 2.5);
    await until(() => proxy.requests.some(isStream));
    // Three idle limits without a change: only the heartbeat flows on the stream.
    await new Promise((r) => setTimeout(r, heartbeatMs * 2.5 * 3));
    expect(proxy.cut.filter(isStream)).toEqual([]);
    expect(events).toMatchObject({ opened: 1, ended: 0 });
    a.store.addTransaction(accountId, 'Market & Gıda', 'TRY', 'bekleyen', 'expense', 4);
    await a.store.sync({ wait: true });
    // The phone's fake clock never moves: only the stream can have started its cycle.
    await until(() => has('bekleyen'));
    await close();
  }, 30_000);

  it('opens a stream cut regardless again with a growing wait, and loses no change meanwhile', async () => {
    const { proxy, a, accountId, events, phone, has, close } = await familyBehindProxy(null);

    // Cut, and every new connection refused for a while: the waits between tries double.
    await until(() => events.opened === 1);
    proxy.refusing = true;
    proxy.cutAll();
    await until(() => events.ended === 1);
    // A change made while the phone has no stream.
    a.store.addTransaction(accountId, 'Market & Gıda', 'TRY', 'kopukken', 'expense', 2);
    await a.store.sync({ wait: true });
    for (const wait of [1000, 2000, 4000]) {
      const opened = events.opened;
      await phone.clock.advance(wait - 1);
      expect(events.opened).toBe(opened);
      if (wait === 4000) proxy.refusing = false;
      await phone.clock.advance(1);
      expect(events.opened).toBe(opened + 1);
      if (wait !== 4000) await until(() => events.ended === opened + 1);
    }
    // The new stream's first event is the current version: the phone pulls what it missed.
    await until(() => has('kopukken'));
    expect(proxy.cut.filter((line) => line === '').length).toBeGreaterThanOrEqual(2);

    // A change after the stream is back arrives over it.
    a.store.addTransaction(accountId, 'Market & Gıda', 'TRY', 'yeniden', 'expense', 3);
    await a.store.sync({ wait: true });
    await until(() => has('yeniden'));
    await close();
  }, 30_000);

  it('still brings a change with the sync timer when every stream is cut at once', async () => {
    const { proxy, a, accountId, events, phone, has, close } = await familyBehindProxy(null);
    await until(() => events.opened === 1);
    // Every stream the phone asks for is cut before the service sees the request.
    proxy.dropping = isStream;
    proxy.cutAll();
    await until(() => events.ended === 1);
    a.store.addTransaction(accountId, 'Market & Gıda', 'TRY', 'zamanlayıcı', 'expense', 6);
    await a.store.sync({ wait: true });
    // A second at a time, so each try's end is seen before the clock moves on.
    for (let s = 0; s < 44; s++) {
      await phone.clock.advance(1000);
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(has('zamanlayıcı')).toBe(false);
    await phone.clock.advance(1000);
    await until(() => has('zamanlayıcı'));
    expect(proxy.cut.filter(isStream).length).toBeGreaterThanOrEqual(3);
    await close();
  }, 30_000);
});
