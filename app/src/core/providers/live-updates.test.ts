// Live updates between two phones through the real service: another member's change arrives without
// the sync timer, over the book's event stream; a stream that breaks is opened again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchEventStream } from '../../platform/web/event-stream';
import { EventStreamParser } from '../platform/event-stream';
import { to, waitUntil as until } from '../../../test-support/connection-test-kit';
import { TestService } from '../../../test-support/connection-test-service';

let service: TestService;

beforeAll(async () => {
  service = await TestService.start();
});

afterAll(() => service?.close());

describe('live updates', () => {
  it('brings another member’s entry into the open app without waiting for the timer', async () => {
    const { a, b, accountId } = await service.sharedFamily();
    let opened = 0;
    const stream = new FetchEventStream();
    const counting = {
      open: (...args: Parameters<FetchEventStream['open']>) => (opened++, stream.open(...args)),
    };
    const live = await service.phone({ sameAs: b, events: counting });
    b.store.dispose();
    await live.store.sync({ wait: true });
    expect(opened).toBe(1);
    const pullsBefore = live.http.requests.filter(to('GET', '/sync')).length;
    a.store.addTransaction(accountId, 'Market & Gıda', 'TRY', 'canlı', 'expense', 3);
    await a.store.sync({ wait: true });
    // The phone's fake clock never moves: only the stream can have started its cycle.
    await until(() => live.store.state.transactions.some((t) => t.note === 'canlı'));
    expect(live.http.requests.filter(to('GET', '/sync')).length).toBeGreaterThan(pullsBefore);
    // More cycles do not open more streams.
    await live.store.sync({ wait: true });
    expect(opened).toBe(1);
    live.store.dispose();
  });

  it('opens the stream again after it breaks, with a growing wait', async () => {
    const { a } = await service.sharedFamily();
    const ends: ((status: number | null) => void)[] = [];
    const fake = {
      open: (_: unknown, handlers: { onEnd(status: number | null): void }) => {
        ends.push((s) => handlers.onEnd(s));
        return { close: () => undefined };
      },
    };
    const phone = await service.phone({ sameAs: a, events: fake });
    a.store.dispose();
    await phone.store.sync({ wait: true });
    expect(ends).toHaveLength(1);
    ends[0](null);
    await phone.clock.advance(999);
    expect(ends).toHaveLength(1);
    await phone.clock.advance(1);
    expect(ends).toHaveLength(2);
    ends[1](200);
    await phone.clock.advance(1999);
    expect(ends).toHaveLength(2);
    await phone.clock.advance(1);
    expect(ends).toHaveLength(3);
    // Refused: no more tries (until the next cycle, 45 s after the start, opens it again).
    ends[2](403);
    await phone.clock.advance(30_000);
    expect(ends).toHaveLength(3);
    phone.store.dispose();
  });
});

describe('the event stream parser', () => {
  it('reads events split anywhere, skips comments and joins data lines', () => {
    const events: [string, string][] = [];
    const parser = new EventStreamParser((type, data) => events.push([type, data]));
    const text =
      'retry: 3000\n\n: ping\n\nid: 1\nevent: version\ndata: {"version":"v1"}\n\ndata: a\ndata: b\r\n\r\n';
    for (const chunk of text.match(/.{1,7}/gs)!) parser.push(chunk);
    expect(events).toEqual([
      ['version', '{"version":"v1"}'],
      ['message', 'a\nb'],
    ]);
  });
});
