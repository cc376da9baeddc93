import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../../core/platform/http';
import { describeError } from './describe-error';

/**
 * HTTP over fetch. The time limit covers the whole exchange, reading the answer included; a request
 * that gets no complete answer rejects with `HttpFailure` ('timeout' or 'network'). Any answer, also
 * 4xx and 5xx, resolves with its status.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(
      () => {
        timedOut = true;
        controller.abort();
      },
      Math.max(0, request.timeoutMs),
    );
    const fail = (e: unknown): never => {
      if (timedOut)
        throw new HttpFailure('timeout', `No answer within ${request.timeoutMs} ms: ${request.url}`);
      throw new HttpFailure('network', `Network error for ${request.url}: ${describeError(e)}`);
    };
    try {
      let res: Response;
      try {
        res = await this.fetchImpl(request.url, {
          method: request.method,
          headers: request.headers ? { ...request.headers } : undefined,
          body: toBody(request.body),
          signal: controller.signal,
          // The app wants the service's current answer every time, never a browser-cached one.
          cache: 'no-store',
        });
      } catch (e) {
        return fail(e);
      }
      let body: Uint8Array;
      try {
        body = new Uint8Array(await res.arrayBuffer());
      } catch (e) {
        return fail(e);
      }
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: res.status, headers, body };
    } finally {
      clearTimeout(timer);
    }
  }
}

function toBody(body: HttpRequest['body']): BodyInit | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return body;
  // A copy owns a plain ArrayBuffer, which every fetch accepts.
  return new Uint8Array(body);
}
