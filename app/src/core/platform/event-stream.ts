// A stream of server-sent events (text/event-stream) over a request with headers, so that it can carry
// the session's bearer token, which the browser's own EventSource cannot.

export interface EventStreamRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface EventStreamHandlers {
  /** One event: its type ("message" when the stream names none) and its data lines joined. */
  onEvent(type: string, data: string): void;
  /** The stream ended: closed by the service, cut, refused (with the status), or never reached. */
  onEnd(status: number | null): void;
}

export interface EventStreamHandle {
  close(): void;
}

export interface EventStreamPort {
  open(request: EventStreamRequest, handlers: EventStreamHandlers): EventStreamHandle;
}

/** Splits server-sent-events text into events; keeps a partial event for the next chunk. */
export class EventStreamParser {
  private buffer = '';

  constructor(private readonly onEvent: (type: string, data: string) => void) {}

  push(text: string): void {
    this.buffer += text.replace(/\r\n?/g, '\n');
    for (let end = this.buffer.indexOf('\n\n'); end >= 0; end = this.buffer.indexOf('\n\n')) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      let type = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line === '' || line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') type = value;
        else if (field === 'data') data.push(value);
      }
      if (data.length > 0) this.onEvent(type, data.join('\n'));
    }
  }
}
