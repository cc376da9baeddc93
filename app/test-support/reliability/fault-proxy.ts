// An HTTP proxy on 127.0.0.1 between phones and the family service that breaks the network on command.
// Each phone talks through its own path prefix ("/{lane}/api/…"), so each has its own faults: refused
// connections, 500 answers, answers slower than the phone waits, connections cut in the middle of the
// request or of the answer. It records what the service answered to every push it let through.
import {
  createServer,
  request as upstreamRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

export type Fault =
  /** The connection is dropped before anything is read: no answer at all. */
  | 'refuse'
  /** The proxy answers 500 itself; the service never sees the request. */
  | 'error500'
  /** The request reaches the service; its answer is held longer than the phone waits. */
  | 'slow'
  /** Half of the request body is read, then the connection is dropped; the service never sees it. */
  | 'cutRequest'
  /** The request reaches the service; half of its answer is sent, then the connection is dropped. */
  | 'cutAnswer'
  /** A captive portal: a 200 answer with a web page instead of the service's JSON; the service never sees it. */
  | 'portal';

export const FAULTS: readonly Fault[] = ['refuse', 'error500', 'slow', 'cutRequest', 'cutAnswer', 'portal'];

/** The answer's bytes as the service meant them: a compressed answer is read after decompressing it. */
function decoded(bytes: Buffer, encoding: string | undefined): Buffer {
  switch (encoding) {
    case 'gzip':
      return gunzipSync(bytes);
    case 'br':
      return brotliDecompressSync(bytes);
    case 'deflate':
      return inflateSync(bytes);
    default:
      return bytes;
  }
}

export interface PushSeen {
  readonly lane: string;
  /** The change set as the service received it. */
  readonly changes: Record<
    string,
    { upserts?: Record<string, unknown>[]; deletes?: (string | { id: string })[] }
  >;
  /** The service's status and the conflicts it reported ("collection/id"). */
  readonly status: number;
  readonly conflicts: readonly string[];
  /** Whether the phone got the whole answer. */
  readonly delivered: boolean;
}

interface Lane {
  /** Faults for the next requests that match, in order (null lets one through): for exact sequences. */
  script: { match: (method: string, path: string) => boolean; fault: Fault | null }[];
  /** Every request fails this way while set (a phone offline, a broken line). */
  steady: Fault | null;
  /** Each request fails with one of these faults with this chance. */
  chance: number;
  faults: readonly Fault[];
}

export class FaultProxy {
  private server: Server | null = null;
  private readonly lanes = new Map<string, Lane>();
  private readonly sockets = new Set<Socket>();
  private readonly held = new Set<NodeJS.Timeout>();
  port = 0;
  /** Faults injected, by kind. */
  readonly injected: Record<Fault, number> = {
    refuse: 0,
    error500: 0,
    slow: 0,
    cutRequest: 0,
    cutAnswer: 0,
    portal: 0,
  };
  readonly pushes: PushSeen[] = [];
  /** Sees every request's outcome, for debugging a run. */
  onAnswer: ((line: string) => void) | null = null;
  requests = 0;

  /**
   * @param target the service's port on 127.0.0.1
   * @param random the source of the per-request dice (seeded by the caller)
   * @param slowMs how long a 'slow' answer is held: more than the phone's time-out
   */
  constructor(
    public target: number,
    /** The source of the per-request dice; a run may replace it to repeat a scenario's faults. */
    public random: () => number,
    private readonly slowMs: number,
  ) {}

  async start(): Promise<void> {
    this.server = createServer((req, res) => this.handle(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** The API base a phone on this lane uses. */
  apiBase(lane: string): string {
    return `http://127.0.0.1:${this.port}/${lane}/api`;
  }

  private lane(name: string): Lane {
    let lane = this.lanes.get(name);
    if (!lane) {
      lane = { script: [], steady: null, chance: 0, faults: FAULTS };
      this.lanes.set(name, lane);
    }
    return lane;
  }

  /** Every request of the lane fails with `fault` until set back to null. */
  setSteady(lane: string, fault: Fault | null): void {
    this.lane(lane).steady = fault;
  }

  /** Each request of the lane fails with a random one of `faults` with `chance`. */
  setFlaky(lane: string, chance: number, faults: readonly Fault[] = FAULTS): void {
    Object.assign(this.lane(lane), { chance, faults });
  }

  /**
   * The next requests of the lane matching `method` and the start of `path` (below /api) meet these
   * faults in turn; null lets one through.
   */
  script(lane: string, method: string, path: string, faults: readonly (Fault | null)[]): void {
    const match = (m: string, p: string) => m === method && p.startsWith(`/api${path}`);
    this.lane(lane).script.push(...faults.map((fault) => ({ match, fault })));
  }

  /** No more faults on any lane. */
  heal(): void {
    for (const lane of this.lanes.values()) Object.assign(lane, { script: [], steady: null, chance: 0 });
  }

  private pickFault(laneName: string, method: string, path: string): Fault | null {
    const lane = this.lane(laneName);
    const scripted = lane.script.findIndex((s) => s.match(method, path));
    if (scripted >= 0) return lane.script.splice(scripted, 1)[0].fault;
    if (lane.steady) return lane.steady;
    if (lane.chance > 0 && this.random() < lane.chance) {
      return lane.faults[Math.floor(this.random() * lane.faults.length)];
    }
    return null;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    this.requests += 1;
    const m = /^\/([^/]+)(\/api\/.*)$/.exec(req.url ?? '');
    if (!m) {
      res.writeHead(404).end();
      return;
    }
    const [, lane, path] = m;
    const fault = this.pickFault(lane, req.method ?? '', path);
    if (fault) this.injected[fault] += 1;
    if (fault) this.onAnswer?.(`${lane} ${req.method} ${path} fault ${fault}`);
    if (fault === 'refuse') {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    let received = 0;
    const declared = Number(req.headers['content-length'] ?? 0);
    req.on('data', (c: Buffer) => {
      chunks.push(c);
      received += c.length;
      if (fault === 'cutRequest' && received >= declared / 2) req.socket.destroy();
    });
    req.on('error', () => {});
    req.on('end', () => {
      if (fault === 'cutRequest') {
        req.socket.destroy();
        return;
      }
      if (fault === 'portal') {
        res
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end('<html><body>Wi-Fi: lütfen giriş yapın</body></html>');
        return;
      }
      if (fault === 'error500') {
        const body = JSON.stringify({
          error: 'Sunucuda beklenmeyen bir hata oluştu. Lütfen tekrar deneyin.',
        });
        res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' }).end(body);
        return;
      }
      this.forward(req, res, lane, path, Buffer.concat(chunks), fault);
    });
  }

  private forward(
    req: IncomingMessage,
    res: ServerResponse,
    lane: string,
    path: string,
    body: Buffer,
    fault: Fault | null,
  ): void {
    const headers = { ...req.headers, host: `127.0.0.1:${this.target}` };
    const up = upstreamRequest(
      { host: '127.0.0.1', port: this.target, method: req.method, path, headers },
      (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (c: Buffer) => parts.push(c));
        answer.on('error', () => req.socket.destroy());
        answer.on('end', () => {
          const bytes = Buffer.concat(parts);
          const status = answer.statusCode ?? 0;
          this.onAnswer?.(
            `${lane} ${req.method} ${path} → ${status} ${status >= 400 ? bytes.toString('utf8').slice(0, 200) : ''}`,
          );
          const isPush = req.method === 'POST' && path.startsWith('/api/sync');
          const delivered = fault !== 'slow' && fault !== 'cutAnswer';
          if (isPush)
            this.recordPush(lane, body, status, bytes, answer.headers['content-encoding'], delivered);
          const send = () => {
            if (res.destroyed) return;
            const outHeaders = { ...answer.headers };
            delete outHeaders['transfer-encoding'];
            outHeaders['content-length'] = String(bytes.length);
            res.writeHead(status, outHeaders);
            if (fault === 'cutAnswer') {
              res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.destroy());
            } else res.end(bytes);
          };
          if (fault === 'slow') {
            const t = setTimeout(() => {
              this.held.delete(t);
              send();
            }, this.slowMs);
            this.held.add(t);
          } else send();
        });
      },
    );
    // The service gone (restarting): the phone gets no answer.
    up.on('error', () => req.socket.destroy());
    up.end(body);
  }

  private recordPush(
    lane: string,
    body: Buffer,
    status: number,
    raw: Buffer,
    encoding: string | undefined,
    delivered: boolean,
  ): void {
    try {
      const answer = decoded(raw, encoding);
      const sent = JSON.parse(body.toString('utf8')) as { changes: PushSeen['changes'] };
      const conflicts =
        status === 200
          ? (
              JSON.parse(answer.toString('utf8')) as { conflicts: { collection: string; id: string }[] }
            ).conflicts.map((c) => `${c.collection}/${c.id}`)
          : [];
      this.pushes.push({ lane, changes: sent.changes, status, conflicts, delivered });
    } catch {
      // Not a push the service could read; nothing was applied.
    }
  }

  async close(): Promise<void> {
    for (const t of this.held) clearTimeout(t);
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
