// Security headers on every answer, the app's files and the API alike: no framing, no sniffing, no
// referrer, no reading by other sites, HSTS only where the service is reached over HTTPS. The app's
// files carry the full Content-Security-Policy (the app loads only its own files and talks only to its
// service and the few outside services it uses); API answers are JSON or pictures that a browser never
// runs, so they carry the shortest policy (nothing may load, nothing may frame them) and leave out the
// headers that only a document uses. API answers carry account and book data and are never stored by a
// browser or proxy cache.
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { API_PREFIX } from './route-book';

const SELF = "'self'";
const NONE = "'none'";

/** The Content-Security-Policy directives of the app's documents (as helmet takes them). */
export function cspDirectives(connectSrc: readonly string[]): Record<string, string[]> {
  return {
    defaultSrc: [SELF],
    scriptSrc: [SELF],
    // The app's components put their styles in <style> elements and style attributes as they render.
    styleSrc: [SELF, "'unsafe-inline'"],
    // Receipt pictures are shown from memory (blob:) or inline data.
    imgSrc: [SELF, 'data:', 'blob:'],
    fontSrc: [SELF, 'data:'],
    connectSrc: [SELF, ...connectSrc],
    workerSrc: [SELF],
    manifestSrc: [SELF],
    objectSrc: [NONE],
    baseUri: [SELF],
    formAction: [SELF],
    frameAncestors: [NONE],
  };
}

/** The Content-Security-Policy of API answers: `default-src 'none'; frame-ancestors 'none'`. */
export const API_CSP_DIRECTIVES: Record<string, string[]> = { defaultSrc: [NONE], frameAncestors: [NONE] };

/** True for the service's own paths (under /api), whose answers are never documents. */
export function isApiUrl(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const https = settings.publicUrl?.toLowerCase().startsWith('https://') ?? false;
  const common = {
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: https ? { maxAge: 365 * 24 * 3600, includeSubDomains: false } : false,
    crossOriginEmbedderPolicy: false,
  } as const;
  // Made once: the headers are the same on every answer (building them again for each request, as
  // Fastify's helmet plugin does, parses the whole policy every time).
  const documentHeaders = helmet({
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings.cspConnectSrc) },
  });
  const apiHeaders = helmet({
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives: API_CSP_DIRECTIVES },
    // These act only on a document a browser shows (its browsing context group, its agent cluster, the
    // links it prefetches, the old XSS filter of its page); Cross-Origin-Resource-Policy, nosniff and
    // the framing headers stay, as they guard an API answer too.
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xXssProtection: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    const setHeaders = isApiUrl(request.raw.url ?? '') ? apiHeaders : documentHeaders;
    setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiUrl(request.raw.url ?? '')) void reply.header('cache-control', 'no-store');
    return payload;
  });
}
