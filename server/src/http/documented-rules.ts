// Rules the handlers check themselves (so that a refusal carries its own Turkish sentence) and that the
// OpenAPI document publishes on the fields they apply to, so the document is as strict as the service.
import { EMAIL_PATTERN } from '../auth/email';
import { INVITE_ALPHABET } from '../auth/secrets';
import { MIN_PASSWORD } from './auth';
import { CURRENCIES } from './family';
import type { JsonSchema } from './route-book';

const email: JsonSchema = {
  format: 'email',
  pattern: EMAIL_PATTERN,
  description: 'One plain address (no display name, list or group), compared lower-cased',
};
const newPassword: JsonSchema = { minLength: MIN_PASSWORD };
const currency: JsonSchema = { enum: [...CURRENCIES] };
const resetCode: JsonSchema = { pattern: '^\\s*\\d{6}\\s*$', description: 'The six digits of the mail' };
const inviteCode: JsonSchema = {
  description: `Eight of ${INVITE_ALPHABET}; blanks and hyphens are ignored, lower case is read as upper case`,
};
const base64: JsonSchema = {
  contentEncoding: 'base64',
  contentMediaType: 'image/jpeg',
  pattern: '^[A-Za-z0-9+/\\s]+={0,2}\\s*$',
  description: 'Standard Base64 (line breaks allowed) of a JPEG or PNG picture of at most 10 MB',
};
const instant: JsonSchema = {
  pattern: '^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d(:\\d\\d(\\.\\d{1,9})?)?(Z|[+-]\\d\\d:\\d\\d)$',
  description: 'An instant with its offset, at most 400 days ahead',
};
const pushKey = (bytes: number): JsonSchema => ({
  pattern: '^[A-Za-z0-9_-]+={0,2}$',
  description: `base64url of ${bytes} bytes`,
});

/** Per route below /api: the path of a body field ("a.b", "[]" for the items of a list) and its rule. */
export const DOCUMENTED_RULES: Readonly<Record<string, Readonly<Record<string, JsonSchema>>>> = {
  'POST /auth/register': { email, password: newPassword },
  'POST /auth/forgot-password': { email },
  'POST /auth/reset-password': { code: resetCode, new_password: newPassword },
  'POST /auth/change-password': { new_password: newPassword },
  'POST /family/create': { base_currency: currency },
  'POST /family/update': { base_currency: currency },
  'POST /family/join': { invite_code: inviteCode },
  'POST /upload-receipt': { image_base64: base64 },
  'POST /ocr': { image_base64: base64 },
  'POST /push/subscribe': {
    'subscription.keys.p256dh': pushKey(65),
    'subscription.keys.auth': pushKey(16),
  },
  'POST /push/schedule': { 'notifications[].at': instant },
};

/** A copy of the schema with the rule merged into the field the path names (unchanged if absent). */
export function withRule(schema: JsonSchema, path: string, rule: JsonSchema): JsonSchema {
  const [head, ...rest] = path.split('.');
  const list = head.endsWith('[]');
  const name = list ? head.slice(0, -2) : head;
  const props = (schema.properties ?? {}) as Record<string, JsonSchema>;
  const field = props[name];
  if (!field) return schema;
  let next: JsonSchema;
  if (list) {
    const items = (field.items ?? {}) as JsonSchema;
    next = { ...field, items: rest.length ? withRule(items, rest.join('.'), rule) : { ...items, ...rule } };
  } else {
    next = rest.length ? withRule(field, rest.join('.'), rule) : { ...field, ...rule };
  }
  return { ...schema, properties: { ...props, [name]: next } };
}
