// Sends one Web Push message: encrypted for the browser (aes128gcm) and signed with the VAPID key,
// only to public addresses.
import { request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { generateRequestDetails } from 'web-push';
import {
  BlockedAddressError,
  guardedLookup,
  isLiteralAddress,
  isPublicAddress,
  socketHost,
  type ResolveAll,
} from './address-guard';
import type { VapidDetails } from './vapid';

export interface PushTarget {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

export interface PushMessageOptions {
  /** How long the push service may hold the message for an unreachable browser. */
  readonly ttlSeconds: number;
}

/** Posts a message and answers the push service's status; rejects when no answer came. */
export interface PushSender {
  send(target: PushTarget, payload: string, options: PushMessageOptions): Promise<number>;
}

export interface SenderOptions {
  readonly timeoutMs?: number;
  /** Resolves push hosts (tests hand in their own answers). */
  readonly resolveAll?: ResolveAll;
  /** Connect to any address, over http too: only for tests with a push service on this machine. */
  readonly allowLocal?: boolean;
}

export class WebPushSender implements PushSender {
  private readonly timeoutMs: number;
  private readonly allowLocal: boolean;
  private readonly agent: HttpsAgent;

  constructor(
    private readonly vapid: VapidDetails,
    options: SenderOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.allowLocal = options.allowLocal === true;
    // Every connection of this agent checks the addresses its host resolves to.
    this.agent = new HttpsAgent({
      keepAlive: true,
      lookup: this.allowLocal ? undefined : guardedLookup(options.resolveAll),
    });
  }

  async send(target: PushTarget, payload: string, options: PushMessageOptions): Promise<number> {
    // The library builds the request; it is sent here so that the time limit covers the whole exchange.
    const details = generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      payload,
      {
        vapidDetails: this.vapid,
        TTL: Math.max(0, Math.floor(options.ttlSeconds)),
        contentEncoding: 'aes128gcm',
        // Reminders are wanted at their minute, also on a phone that saves power.
        urgency: 'high',
      },
    );
    const url = new URL(details.endpoint);
    const host = socketHost(url);
    if (!this.allowLocal) {
      if (url.protocol !== 'https:') throw new Error(`${url.protocol} push endpoints are not used`);
      // A socket to a literal address never asks the lookup.
      if (isLiteralAddress(host) && !isPublicAddress(host)) throw new BlockedAddressError(host, host);
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
    const body = details.body ? Buffer.from(details.body) : Buffer.alloc(0);
    headers['Content-Length'] = String(body.length);
    const send = url.protocol === 'http:' ? httpRequest : httpsRequest;
    return new Promise<number>((resolve, reject) => {
      const req = send(
        url,
        {
          method: 'POST',
          headers,
          agent: url.protocol === 'https:' ? this.agent : undefined,
          signal: AbortSignal.timeout(this.timeoutMs),
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
