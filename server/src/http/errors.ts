// The service's one error shape: every non-2xx answer is JSON {"error": "<Turkish text>"}.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Thrown to end a request with a chosen status and text. messageFor passes both through unchanged,
 * so the message must already be fit for the client to read.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const apiMessages = {
  unauthorized: 'Oturumunuzun süresi doldu. Lütfen tekrar giriş yapın.',
  notFound: 'İstenen adres bulunamadı.',
  internal: 'Sunucuda beklenmeyen bir hata oluştu. Lütfen tekrar deneyin.',
  badJson: 'İstek gövdesi geçerli bir JSON değil.',
  emptyBody: 'İstek gövdesi boş.',
  notJson: 'İstek JSON olarak gönderilmelidir.',
  bodyTooLarge: (limit: string) => `İstek çok büyük (en fazla ${limit}).`,
  badRequest: 'İstek geçersiz.',
  tooManyRequests: 'Çok fazla istek gönderildi. Lütfen biraz bekleyip tekrar deneyin.',
  tooManyFailures: 'Çok fazla başarısız deneme yapıldı. Lütfen 15 dakika sonra tekrar deneyin.',
} as const;

/**
 * Keys are JSON Schema type names; a type missing here is shown under its own name.
 */
const typeNames: Record<string, string> = {
  string: 'metin',
  number: 'sayı',
  integer: 'tam sayı',
  boolean: 'doğru/yanlış değeri',
  object: 'nesne',
  array: 'liste',
  null: 'boş değer',
};

interface AjvIssue {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/**
 * Returns an empty string when the violation is at the root of the body or query, which the
 * callers read as "no field to name".
 */
function fieldName(issue: AjvIssue): string {
  // "/changes/accounts/upserts/0/id" → "changes.accounts.upserts[0].id"
  const parts = (issue.instancePath ?? '').split('/').filter(Boolean);
  let out = '';
  // A segment made only of digits is shown as an index, and the dot is left out before the first
  // segment: "changes", then ".accounts", then "[0]".
  for (const p of parts) out += /^\d+$/.test(p) ? `[${p}]` : out ? `.${p}` : p;
  return out;
}

/** A Turkish sentence for the first schema violation of a request. */
export function describeValidation(issues: readonly AjvIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return apiMessages.badRequest;
  const field = fieldName(issue);
  const where = field ? `"${field}"` : context === 'querystring' ? 'Sorgu' : 'İstek gövdesi';
  const p = issue.params ?? {};
  switch (issue.keyword) {
    case 'required': {
      // The path of this violation points at the parent object, so the missing name is appended:
      // "/changes" with "accounts" gives "changes.accounts".
      const missing = String(p.missingProperty ?? '');
      const full = field ? `${field}.${missing}` : missing;
      return `"${full}" alanı eksik.`;
    }
    case 'type': {
      // A list of types becomes a comma-joined string through String(), so one split handles both
      // forms: "string,null" reads "metin veya boş değer".
      const types = String(p.type ?? '')
        .split(',')
        .map((t) => typeNames[t] ?? t);
      return `${where} ${types.join(' veya ')} olmalı.`;
    }
    case 'minLength':
      // A minimum of 1 is worded as "must not be empty" rather than as a character count.
      return Number(p.limit) <= 1 ? `${where} boş olamaz.` : `${where} en az ${p.limit} karakter olmalı.`;
    case 'maxLength':
      return `${where} en fazla ${p.limit} karakter olabilir.`;
    case 'enum':
      return `${where} şu değerlerden biri olmalı: ${(p.allowedValues as unknown[] | undefined)?.join(', ') ?? ''}.`;
    case 'pattern':
    case 'format':
      return `${where} biçimi geçersiz.`;
    case 'additionalProperties':
      return `"${field ? `${field}.` : ''}${String(p.additionalProperty ?? '')}" alanı tanınmıyor.`;
    case 'minItems':
    case 'maxItems':
      return `${where} öğe sayısı geçersiz.`;
    default:
      return `${where} geçersiz.`;
  }
}

/** "20 MB", "16 KB". */
function sizeText(bytes: number): string {
  // The unit changes at 1,048,576 bytes and the result is rounded: 16,384 gives "16 KB", and one
  // and a half megabytes gives "2 MB".
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MB` : `${Math.round(bytes / 1024)} KB`;
}

/** Of a refused body, at most this much is read and thrown away so that the client can read the answer. */
const DRAIN_LIMIT = 64 * 1024 * 1024;
const DRAIN_TIME_MS = 30_000;

/**
 * Reads and discards the rest of a refused body before the answer goes out. A client still sending
 * when the connection closed would see a broken pipe instead of the answer; past the bound the
 * connection is closed anyway.
 */
function drainRequest(request: FastifyRequest): Promise<void> {
  const raw = request.raw;
  // When the body has ended or the stream is gone, 'end' will not fire again, and waiting for it
  // would hold the answer until the timer runs out.
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  // Without a Content-Length this is NaN, the comparison below is false, and the body is bounded
  // by the byte count in onData instead.
  const announced = Number(request.headers['content-length']);
  if (announced > DRAIN_LIMIT) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    // Each way out of the wait ends here. It uses timer and onData, which are declared further
    // down, so it must not be called before both are set.
    const done = () => {
      clearTimeout(timer);
      raw.removeListener('data', onData);
      raw.removeListener('end', done);
      raw.removeListener('error', done);
      raw.removeListener('close', done);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > DRAIN_LIMIT) done();
    };
    const timer = setTimeout(done, DRAIN_TIME_MS);
    raw.on('data', onData);
    raw.on('end', done);
    // A stream error ends the wait like a normal end: the promise never rejects, and the answer is
    // still attempted.
    raw.on('error', done);
    raw.on('close', done);
    // Adding a 'data' listener does not restart a stream that was paused explicitly, so it is
    // resumed by hand.
    raw.resume();
  });
}

/**
 * Goes from the most specific case to the most general. An error that matches none of the specific
 * ones gets a fixed text, so its own message stays out of the answer.
 */
function messageFor(error: FastifyError, request: FastifyRequest): { status: number; message: string } {
  if (error instanceof ApiError) return { status: error.statusCode, message: error.message };
  if (error.validation) {
    return {
      status: 400,
      message: describeValidation(error.validation as AjvIssue[], error.validationContext),
    };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      // The limit is read from the matched route, so the text names the bound that applied to this
      // request.
      return { status: 413, message: apiMessages.bodyTooLarge(sizeText(request.routeOptions.bodyLimit)) };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: apiMessages.emptyBody };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: apiMessages.notJson };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: apiMessages.badJson };
  }
  // An error without a status counts as 500, and a status outside 400 to 499, such as 503, is also
  // answered as 500.
  const status = error.statusCode ?? 500;
  if (status === 400 && error instanceof SyntaxError) return { status, message: apiMessages.badJson };
  if (status === 429) return { status, message: apiMessages.tooManyRequests };
  if (status >= 400 && status < 500) return { status, message: apiMessages.badRequest };
  return { status: 500, message: apiMessages.internal };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, message } = messageFor(error, request);
    if (status >= 500) request.log.error({ err: error }, 'Request failed');
    if (status === 413) {
      await drainRequest(request);
      // The drain may have stopped at one of its bounds. On a kept connection the unread bytes
      // would stand where the next request is expected.
      void reply.header('connection', 'close');
    }
    return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
  });
}
