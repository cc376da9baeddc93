// Per-address limits of the routes that guess at secrets (login, reset, join) or send mail. They are
// generous: a whole household or office may share one address. The tight limits are per account.
import type { RouteOptions } from 'fastify';
import type { ServiceContext } from './context';
import { ApiError, MSG } from './errors';

export function addressLimited(ctx: ServiceContext): Partial<RouteOptions> {
  const { max, windowMs } = ctx.limits.perAddress;
  return {
    config: {
      rateLimit: {
        max,
        timeWindow: windowMs,
        errorResponseBuilder: () => new ApiError(429, MSG.tooManyRequests),
      },
    },
  };
}
