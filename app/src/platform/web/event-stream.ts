// Server-sent events over fetch: the body is read as it arrives and split into events.
import {
  EventStreamParser,
  type EventStreamHandle,
  type EventStreamHandlers,
  type EventStreamPort,
  type EventStreamRequest,
} from '../../core/platform/event-stream';

export class FetchEventStream implements EventStreamPort {
  /**
   * Wrapped in an arrow because browsers reject a native `fetch` called as a method of another
   * object.
   */
  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {}

  open(request: EventStreamRequest, handlers: EventStreamHandlers): EventStreamHandle {
    const abort = new AbortController();
    let ended = false;
    // Reports the end at most once: the HTTP status when there was an answer, null when the
    // exchange broke off.
    const end = (status: number | null) => {
      if (ended) return;
      ended = true;
      handlers.onEnd(status);
    };
    void (async () => {
      try {
        const res = await this.fetchFn(request.url, {
          headers: { Accept: 'text/event-stream', ...request.headers },
          signal: abort.signal,
          cache: 'no-store',
        });
        if (res.status !== 200 || !res.body) {
          // Cancelling the unread body lets the connection go; a failure to cancel must not hide
          // the status.
          await res.body?.cancel().catch(() => undefined);
          end(res.status);
          return;
        }
        const reader = res.body.getReader();
        const decoder = new TextDecoder();
        const parser = new EventStreamParser((type, data) => handlers.onEvent(type, data));
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          // `stream: true` holds back a character split between two chunks until its remaining
          // bytes arrive.
          parser.push(decoder.decode(value, { stream: true }));
        }
        end(200);
      } catch {
        end(null);
      }
    })();
    return {
      close() {
        // Set before the abort, so the read it rejects cannot call `onEnd`.
        ended = true;
        abort.abort();
      },
    };
  }
}
