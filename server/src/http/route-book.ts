// One table of the API's routes: each entry registers a Fastify route with its JSON schemas and is
// kept for the OpenAPI document, so the document always describes what is actually served.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

export type JsonSchema = Record<string, unknown>;

export const API_PREFIX = '/api';

export interface RouteSpec<B = any, Q = any> {
  readonly method: 'GET' | 'POST';
  /** Path below /api. */
  readonly url: string;
  readonly tag: string;
  readonly summary: string;
  /** Needs a bearer token. */
  readonly auth: boolean;
  readonly body?: JsonSchema;
  readonly query?: JsonSchema;
  /** Schema of the 200 answer; omitted for answers that are not JSON. */
  readonly response?: JsonSchema;
  /** Document the answer's schema without serialising by it (keeps records' keys as they were pushed). */
  readonly responseDocOnly?: boolean;
  /** Content type of a non-JSON answer. */
  readonly produces?: string;
  /** Error statuses worth documenting besides 400 (and 401 for routes with auth). */
  readonly errors?: readonly number[];
  readonly routeOptions?: Partial<RouteOptions>;
  readonly handler: (
    request: FastifyRequest & { body: B; query: Q },
    reply: FastifyReply,
  ) => Promise<unknown>;
}

export class RouteBook {
  readonly routes: RouteSpec[] = [];

  constructor(
    private readonly app: FastifyInstance,
    private readonly authenticate: (request: FastifyRequest) => Promise<void>,
  ) {}

  add<B = any, Q = any>(spec: RouteSpec<B, Q>): void {
    this.routes.push(spec as RouteSpec);
    const schema: Record<string, unknown> = {};
    if (spec.body) schema.body = spec.body;
    if (spec.query) schema.querystring = spec.query;
    if (spec.response && !spec.responseDocOnly) schema.response = { 200: spec.response };
    this.app.route({
      ...spec.routeOptions,
      method: spec.method,
      url: API_PREFIX + spec.url,
      schema,
      // Before the body is read or checked: a caller without a valid token learns nothing and costs little.
      onRequest: spec.auth ? this.authenticate : undefined,
      handler: spec.handler as RouteOptions['handler'],
    });
  }
}

/** Shorthands for the schemas of the routes. */
export const schemas = {
  text: (extra: JsonSchema = {}): JsonSchema => ({ type: 'string', ...extra }),
  object: (
    properties: Record<string, JsonSchema>,
    required: string[] = [],
    extra: JsonSchema = {},
  ): JsonSchema => ({
    type: 'object',
    properties,
    required,
    ...extra,
  }),
  ok: (): JsonSchema => ({
    type: 'object',
    properties: { ok: { type: 'boolean' } },
    required: ['ok'],
  }),
};
