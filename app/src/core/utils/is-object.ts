/**
 * A plain object (not null, not a list), as every reader of outside data (stored books, the service's
 * answers, backups) checks before it looks at keys. `T` names what the caller holds it to be.
 */
export function isObject<T extends object = Readonly<Record<string, unknown>>>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
