/**
 * The errors an operation throws to answer with a status other than 200: the frame of every
 * operation (`operation.ts`) writes the status, body and headers of an `ApiError` as the answer.
 */

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body && 'detail' in body ? String(body.detail) : `status ${status}`);
  }
}

export const notFound = (what: string) => new ApiError(404, { detail: `${what} not found.` });
export const invalid = (detail: string) => new ApiError(400, { detail });
