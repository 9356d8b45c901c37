import type { RateLimit } from '../settings.ts';
import { ApiError } from './api-error.ts';
import { TOO_MANY_REQUESTS, tooManyAttempts } from '../auth/messages.ts';

/** A route's rate limit, counted per client address. */
export function rateLimitConfig(limit: RateLimit) {
  return {
    rateLimit: {
      max: limit.max,
      timeWindow: limit.windowMs,
      errorResponseBuilder: (_request: unknown, context: { after: string }) => new ApiError(429, TOO_MANY_REQUESTS, tooManyAttempts(context.after)),
    },
  };
}
