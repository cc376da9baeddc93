// Refuses request bodies nested deeper than any record of the book is. Parsing such a body is cheap,
// but comparing and storing its records recurses once per level, so a few thousand levels would end
// in a stack overflow and a 500 instead of a clear refusal.
import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors';

/** Objects and lists within one another; the app's deepest document needs fewer than ten. */
export const MAX_BODY_DEPTH = 64;

export const TOO_DEEP = 'İstek gövdesi çok fazla iç içe veri içeriyor.';

/** True when the value holds objects or lists more than `max` levels deep (checked without recursion). */
export function deeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

export function limitBodyDepth(app: FastifyInstance, max = MAX_BODY_DEPTH): void {
  app.addHook('preValidation', async (request) => {
    if (deeperThan(request.body, max)) throw new ApiError(400, TOO_DEEP);
  });
}
