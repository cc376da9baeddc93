// Builds the family-finance service: the API under /api and, when configured, the app at /.
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { buildLimits, type LimitOptions } from './auth/limits';
import { nightlyBackupFor, type BackupOverrides, type NightlyBackup } from './backup';
import { registerAppFiles } from './http/app-files';
import { registerCompression } from './http/compression';
import { limitBodyDepth } from './http/body-depth';
import { acceptJsonOnly } from './http/body-limits';
import { registerAuthRoutes } from './http/auth';
import type { ServiceContext } from './http/context';
import { installErrorHandling } from './http/errors';
import { registerFamilyRoutes } from './http/family';
import { registerPushRoutes } from './http/push';
import { buildOpenApi } from './http/openapi';
import { sharedRateLimitStore } from './http/rate-limits';
import { registerSecurityHeaders } from './http/security-headers';
import { registerReceiptRoutes } from './http/receipts';
import { RouteBook } from './http/route-book';
import { makeAuthenticate } from './http/session';
import { registerSyncRoutes } from './http/sync';
import { createMailer, type Mailer } from './mail/mailer';
import { TesseractOcr, type OcrService } from './ocr/tesseract-ocr';
import { createPushService, type PushOptions } from './push';
import type { Settings } from './settings';
import { openStore, type Store } from './store';
import { systemClock, type Clock } from './sync/stamps';

export const BODY_LIMIT = 20 * 1024 * 1024;

export interface ServerOptions {
  /** Fastify's logger setting; off unless given. */
  readonly logger?: FastifyServerOptions['logger'];
  readonly clock?: Clock;
  readonly store?: Store;
  readonly mailer?: Mailer;
  readonly ocr?: OcrService;
  readonly limits?: LimitOptions;
  /** Web Push: scheduler timers, sender, local endpoints (tests). */
  readonly push?: PushOptions;
  /** Nightly backup: timers and clock (tests). */
  readonly backup?: BackupOverrides;
}

export interface KovelaServer {
  readonly app: FastifyInstance;
  readonly context: ServiceContext;
  /** The nightly backup of the SQLite database; null on PostgreSQL or when turned off. */
  readonly backups: NightlyBackup | null;
}

/** The proxy setting in Fastify's form; a number of proxies trusts that many hops from the right. */
function proxyTrust(
  trust: Settings['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return [...trust];
}

function readVersion(): string {
  return process.env.npm_package_version ?? '0.1.0';
}

export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  return (await buildKovela(settings, options)).app;
}

export async function buildKovela(settings: Settings, options: ServerOptions = {}): Promise<KovelaServer> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust(settings.trustProxy),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  const log = (message: string) => app.log.info(message);
  const clock = options.clock ?? systemClock;
  const store = options.store ?? (await openStore(settings));
  const mailer =
    options.mailer ??
    createMailer({
      smtpUrl: settings.smtpUrl,
      outboxDir: settings.mailOutboxDir,
      from: settings.mailFrom,
      log,
    });
  const ocr =
    options.ocr ?? new TesseractOcr({ tessdataDir: settings.tessdataDir, workers: settings.ocrWorkers, log });
  const authenticate = makeAuthenticate(store, clock);
  const context: ServiceContext = {
    settings,
    store,
    mailer,
    ocr,
    clock,
    routes: new RouteBook(app, authenticate),
    limits: buildLimits(store, clock, options.limits),
  };

  app.decorateRequest('auth', null);
  installErrorHandling(app);
  await registerSecurityHeaders(app, settings);
  limitBodyDepth(app);
  acceptJsonOnly(app);
  await app.register(rateLimit, { global: false, store: sharedRateLimitStore(store, clock) });
  // Before the routes: it attaches itself to every route registered after it.
  await registerCompression(app);

  registerAuthRoutes(context);
  registerFamilyRoutes(context);
  const syncEvents = registerSyncRoutes(context);
  app.addHook('preClose', async () => syncEvents.close());
  registerReceiptRoutes(context);
  const push = createPushService({ settings, store, clock, log }, options.push);
  registerPushRoutes(context, push);
  app.addHook('onReady', async () => push.scheduler.start());
  const backups = nightlyBackupFor(settings, log, options.backup);
  app.addHook('onReady', async () => backups?.start());
  context.routes.add({
    method: 'GET',
    url: '/health',
    tag: 'service',
    summary: 'Answers while the service runs',
    auth: false,
    response: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] },
    handler: async () => ({ ok: true }),
  });
  let openapi: unknown = null;
  context.routes.add({
    method: 'GET',
    url: '/openapi.json',
    tag: 'service',
    summary: 'This document',
    auth: false,
    handler: async () => (openapi ??= buildOpenApi(context.routes.routes, { version: readVersion() })),
  });
  await registerAppFiles(app, settings.appDistDir);

  app.addHook('onClose', async () => {
    backups?.close();
    await push.close();
    await ocr.close();
    mailer.close();
    await store.close();
  });
  return { app, context, backups };
}
