// Schemas of texts the service stores in text columns: no NUL, which PostgreSQL cannot store (and
// SQLite would keep), so both engines refuse it alike.
import { schemas, type JsonSchema } from './route-book';

export const NO_NUL = '^[^\\u0000]*$';

export function plainText(maxLength: number, extra: JsonSchema = {}): JsonSchema {
  return schemas.text({ maxLength, pattern: NO_NUL, ...extra });
}
