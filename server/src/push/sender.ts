// Sends one Web Push message: encrypted for the browser (aes128gcm) and signed with the VAPID key.
import { generateRequestDetails } from 'web-push';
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

export class WebPushSender implements PushSender {
  constructor(
    private readonly vapid: VapidDetails,
    private readonly timeoutMs = 30_000,
  ) {}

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
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      // fetch computes the length itself.
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
    }
    const res = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      // A copy owns a plain ArrayBuffer, which every typing of fetch accepts.
      body: details.body ? new Uint8Array(details.body) : null,
      redirect: 'error',
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await res.arrayBuffer().catch(() => undefined);
    return res.status;
  }
}
