// Security headers on every answer, the app's files and the API alike: a Content-Security-Policy that
// lets the app load only its own files and talk only to its service and the few outside services it
// uses, no framing, no sniffing, no referrer; API answers carry account and book data and are never
// stored by a browser or proxy cache. HSTS only where the service is reached over HTTPS.
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { API_PREFIX } from './route-book';

const SELF = "'self'";

/** The Content-Security-Policy directives (as helmet takes them). */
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
    objectSrc: ["'none'"],
    baseUri: [SELF],
    formAction: [SELF],
    frameAncestors: ["'none'"],
  };
}

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const https = settings.publicUrl?.toLowerCase().startsWith('https://') ?? false;
  // Made once: the headers are the same on every answer (building them again for each request, as
  // Fastify's helmet plugin does, parses the whole policy every time).
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings.cspConnectSrc) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: https ? { maxAge: 365 * 24 * 3600, includeSubDomains: false } : false,
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', (request, reply, done) =>
    setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined)),
  );
  app.addHook('onSend', async (request, reply, payload) => {
    const url = request.raw.url ?? '';
    if (url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`)) {
      void reply.header('cache-control', 'no-store');
    }
    return payload;
  });
}
