/**
 * A refusal the API sends as `{ "error": { "code", "message" } }`. The codes
 * are those the backend port speaks (Firebase's form), so the local adapter
 * can hand them on unchanged.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export const invalidArgument = (message: string) => new ApiError(400, 'invalid-argument', message);
export const permissionDenied = (message = 'Missing or insufficient permissions.') => new ApiError(403, 'permission-denied', message);
export const notFound = (message: string) => new ApiError(404, 'not-found', message);

