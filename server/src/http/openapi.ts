// The OpenAPI document of the API, generated from the route table.
import { DOCUMENTED_RULES, withRule } from './documented-rules';
import { API_PREFIX, type JsonSchema, type RouteSpec } from './route-book';

const STATUS_TEXT: Record<number, string> = {
  400: 'Invalid request (wrong type, missing key, malformed body, refused value)',
  401: 'Missing, expired or revoked token',
  403: 'Not a member of the family, or the role does not allow the action',
  404: 'Not found',
  409: 'Conflicts with stored data',
  413: 'Body or picture too large',
  415: 'The body is not JSON (Content-Type must be application/json)',
  429: 'Too many attempts',
  502: 'A mail could not be sent',
  503: 'The service cannot do this in its present setup',
};

const ERROR_REF = { $ref: '#/components/schemas/Error' };

/**
 * Builds the response entry for one error status. 304 is apart because it carries no body, just
 * the ETag header; the others share the Error schema by reference, and a status without its own
 * text is described as 'Error'.
 */
function errorResponse(status: number): JsonSchema {
  if (status === 304) {
    return {
      description: 'Not modified: If-None-Match names the current ETag (the book version); no body',
      headers: { ETag: { schema: { type: 'string' } } },
    };
  }
  return {
    description: STATUS_TEXT[status] ?? 'Error',
    content: { 'application/json': { schema: ERROR_REF } },
  };
}

/**
 * Turns the properties of an object schema into one query parameter apiece. A name missing from
 * the schema's required list becomes optional, and a route without a query schema yields an empty
 * list.
 */
function queryParameters(schema: JsonSchema | undefined): JsonSchema[] {
  if (!schema) return [];
  const props = (schema.properties ?? {}) as Record<string, JsonSchema>;
  const required = new Set((schema.required ?? []) as string[]);
  return Object.entries(props).map(([name, s]) => ({
    name,
    in: 'query',
    required: required.has(name),
    schema: s,
  }));
}

export function buildOpenApi(routes: readonly RouteSpec[], info: { version: string }): JsonSchema {
  const paths: Record<string, Record<string, JsonSchema>> = {};
  for (const r of routes) {
    const responses: Record<string, JsonSchema> = {
      200: r.produces
        ? { description: 'OK', content: { [r.produces]: { schema: { type: 'string', format: 'binary' } } } }
        : {
            description: 'OK',
            content: { 'application/json': { schema: r.response ?? { type: 'object' } } },
          },
    };
    // Most statuses follow from the shape of the route: a body or query can be refused with 400, a
    // body also with 413 and 415, a login with 401. The set merges these with the route's own
    // list, so a 400 named in both appears once.
    const statuses = new Set<number>([
      ...(r.body || r.query ? [400] : []),
      ...(r.body ? [413, 415] : []),
      ...(r.auth ? [401] : []),
      ...(r.errors ?? []),
    ]);
    // Without a comparer, sort() compares as text, which equals numeric order as long as the
    // statuses have three digits.
    for (const s of [...statuses].sort()) responses[s] = errorResponse(s);
    // For the operationId, the lowered method is followed by the url with its slashes and hyphens
    // dropped and the next letter raised: POST /auth/reset-password gives postAuthResetPassword.
    // An empty security list marks a route that needs no token.
    const op: JsonSchema = {
      tags: [r.tag],
      summary: r.summary,
      operationId: `${r.method.toLowerCase()}${r.url.replace(/(^|[/-])(\w)/g, (_, __, c: string) => c.toUpperCase())}`,
      security: r.auth ? [{ bearer: [] }] : [],
      responses,
    };
    const params = queryParameters(r.query);
    if (params.length) op.parameters = params;
    if (r.body) {
      let body = r.body;
      // Rules are looked up by method and url without the API prefix. Each pass feeds the schema
      // returned by the previous one into withRule, so several rules for one route add up.
      for (const [path, rule] of Object.entries(DOCUMENTED_RULES[`${r.method} ${r.url}`] ?? {})) {
        body = withRule(body, path, rule);
      }
      op.requestBody = { required: true, content: { 'application/json': { schema: body } } };
    }
    const path = API_PREFIX + r.url;
    // Routes with the same url but different methods share one path entry, so it is created when
    // absent and never replaced.
    paths[path] ??= {};
    paths[path][r.method.toLowerCase()] = op;
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Kovela family-finance service',
      version: info.version,
      description:
        'Accounts and sessions, families and roles, the family book with conflict detection, receipt pictures and OCR. ' +
        'Every error answer is JSON {"error": "<Turkish text>"}.',
    },
    servers: [{ url: '/' }],
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      schemas: {
        Error: { type: 'object', properties: { error: { type: 'string' } }, required: ['error'] },
      },
    },
    paths,
  };
}
