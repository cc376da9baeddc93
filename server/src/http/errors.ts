// The service's one error shape: every non-2xx answer is JSON {"error": "<Turkish text>"}.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const MSG = {
  unauthorized: 'Oturumunuzun süresi doldu. Lütfen tekrar giriş yapın.',
  notFound: 'İstenen adres bulunamadı.',
  internal: 'Sunucuda beklenmeyen bir hata oluştu. Lütfen tekrar deneyin.',
  badJson: 'İstek gövdesi geçerli bir JSON değil.',
  emptyBody: 'İstek gövdesi boş.',
  notJson: 'İstek JSON olarak gönderilmelidir.',
  bodyTooLarge: 'İstek çok büyük (en fazla 20 MB).',
  badRequest: 'İstek geçersiz.',
  tooManyRequests: 'Çok fazla istek gönderildi. Lütfen biraz bekleyip tekrar deneyin.',
  tooManyFailures: 'Çok fazla başarısız deneme yapıldı. Lütfen 15 dakika sonra tekrar deneyin.',
} as const;

const TYPE_NAMES: Record<string, string> = {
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

function fieldName(issue: AjvIssue): string {
  // "/changes/accounts/upserts/0/id" → "changes.accounts.upserts[0].id"
  const parts = (issue.instancePath ?? '').split('/').filter(Boolean);
  let out = '';
  for (const p of parts) out += /^\d+$/.test(p) ? `[${p}]` : out ? `.${p}` : p;
  return out;
}

/** A Turkish sentence for the first schema violation of a request. */
export function describeValidation(issues: readonly AjvIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return MSG.badRequest;
  const field = fieldName(issue);
  const where = field ? `"${field}"` : context === 'querystring' ? 'Sorgu' : 'İstek gövdesi';
  const p = issue.params ?? {};
  switch (issue.keyword) {
    case 'required': {
      const missing = String(p.missingProperty ?? '');
      const full = field ? `${field}.${missing}` : missing;
      return `"${full}" alanı eksik.`;
    }
    case 'type': {
      const types = String(p.type ?? '')
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t);
      return `${where} ${types.join(' veya ')} olmalı.`;
    }
    case 'minLength':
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

function messageFor(error: FastifyError): { status: number; message: string } {
  if (error instanceof ApiError) return { status: error.statusCode, message: error.message };
  if (error.validation) {
    return {
      status: 400,
      message: describeValidation(error.validation as AjvIssue[], error.validationContext),
    };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: MSG.bodyTooLarge };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: MSG.emptyBody };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: MSG.notJson };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: MSG.badJson };
  }
  const status = error.statusCode ?? 500;
  if (status === 400 && error instanceof SyntaxError) return { status, message: MSG.badJson };
  if (status === 429) return { status, message: MSG.tooManyRequests };
  if (status >= 400 && status < 500) return { status, message: MSG.badRequest };
  return { status: 500, message: MSG.internal };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, message } = messageFor(error);
    if (status >= 500) request.log.error({ err: error }, 'Request failed');
    void reply.code(status).type('application/json; charset=utf-8').send({ error: message });
  });
}
