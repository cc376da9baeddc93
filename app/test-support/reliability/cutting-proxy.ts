// A TCP proxy on 127.0.0.1 in front of the service that cuts connections the way some proxies, load
// balancers and mobile carriers do: each connection through which nothing has flowed (either way) for
// longer than a limit, and, on command, open connections whatever flows through them, or every new one
// as it arrives.
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

interface Passage {
  readonly client: Socket;
  readonly upstream: Socket;
  /** The request line of the last request sent on it ("GET /api/sync/events?… HTTP/1.1"). */
  requestLine: string;
}

const REQUEST_START = /^(GET|POST|PUT|DELETE|HEAD|OPTIONS|PATCH) /;

export class CuttingProxy {
  /** The last request lines of the connections the proxy cut ("" when nothing was sent yet), in order. */
  readonly cut: string[] = [];
  /** Every request line that went through, in order. */
  readonly requests: string[] = [];
  /** New connections are cut as they arrive. */
  refusing = false;
  /** Requests whose line passes this are not sent on: their connection is cut as they arrive. */
  dropping: ((requestLine: string) => boolean) | null = null;
  private readonly passages = new Set<Passage>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  /** A proxy to 127.0.0.1:`targetPort`; `idleMs` null: idle connections are never cut. */
  static async start(targetPort: number, idleMs: number | null): Promise<CuttingProxy> {
    let proxy: CuttingProxy | null = null;
    const server = createServer((client) => proxy?.pass(client, targetPort, idleMs));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    proxy = new CuttingProxy(server, (server.address() as AddressInfo).port);
    return proxy;
  }

  /** "http://127.0.0.1:{port}/api". */
  get apiBase(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }

  /** Cuts every open connection whose last request line passes `which` (all by default) at once. */
  cutAll(which: (requestLine: string) => boolean = () => true): void {
    for (const passage of [...this.passages]) if (which(passage.requestLine)) this.drop(passage);
  }

  async close(): Promise<void> {
    this.cutAll();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private pass(client: Socket, targetPort: number, idleMs: number | null): void {
    if (this.refusing) {
      this.cut.push('');
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    const passage: Passage = { client, upstream, requestLine: '' };
    this.passages.add(passage);
    let idle: ReturnType<typeof setTimeout> | null = null;
    const flowed = () => {
      if (idle) clearTimeout(idle);
      if (idleMs !== null) idle = setTimeout(() => this.drop(passage), idleMs);
    };
    flowed();
    client.on('data', (chunk: Buffer) => {
      const start = chunk.toString('latin1', 0, Math.min(chunk.length, 2048));
      if (REQUEST_START.test(start)) {
        passage.requestLine = start.split('\r\n')[0];
        this.requests.push(passage.requestLine);
        if (this.dropping?.(passage.requestLine)) return this.drop(passage);
      }
      flowed();
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      flowed();
      client.write(chunk);
    });
    const ended = () => {
      if (idle) clearTimeout(idle);
      this.passages.delete(passage);
      client.destroy();
      upstream.destroy();
    };
    client.on('close', ended);
    upstream.on('close', ended);
    client.on('error', ended);
    upstream.on('error', ended);
  }

  private drop(passage: Passage): void {
    if (!this.passages.has(passage)) return;
    this.cut.push(passage.requestLine);
    passage.client.destroy();
    passage.upstream.destroy();
    this.passages.delete(passage);
  }
}
