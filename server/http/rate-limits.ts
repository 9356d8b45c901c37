import type { RateLimit } from '../settings.ts';
import { ApiError } from './api-error.ts';
import { AUTH_ERRORS } from '../auth/messages.ts';

/** A route's rate limit, counted per client address. */
export function rateLimitConfig(limit: RateLimit) {
  return {
    rateLimit: {
      max: limit.max,
      timeWindow: limit.windowMs,
      errorResponseBuilder: () => new ApiError(429, AUTH_ERRORS.tooManyRequests[0], AUTH_ERRORS.tooManyRequests[1]),
    },
  };
}
