// Every refusal the server gives, in one shape: `{"error": "<sentence>", "reason": "<kind>"}`
// with the status of its kind, and a Retry-After where waiting helps.
import type { FastifyError, FastifyReply } from 'fastify';
import type { ErrorResponse, Refusal } from '../src/record/protocol';

/** The status of each kind of refusal, unless the refusal names a more exact one. */
export const REASON_STATUS: Readonly<Record<Refusal, number>> = {
  invalid: 400,
  closed: 400,
  unproven: 422,
  limited: 429,
  busy: 503,
  banned: 403,
  missing: 404,
};

/** A refusal: thrown anywhere in a request, answered by the error handler. */
export class ApiError extends Error {
  readonly statusCode: number;
  /** Seconds after which the client may try again, or null where waiting is no help. */
  readonly retryAfter: number | null;
  constructor(
    readonly reason: Refusal,
    message: string,
    opts: {
      readonly status?: number;
      /** Seconds after which the client may try again. */
      readonly retryAfter?: number;
    } = {},
  ) {
    super(message);
    this.statusCode = opts.status ?? REASON_STATUS[reason];
    this.retryAfter = opts.retryAfter ?? null;
  }
}

const REFUSALS = new WeakMap<FastifyReply, Refusal>();

/** The reason of the refusal a reply was sent with, if it was one (for the metrics). */
export function refusalOf(reply: FastifyReply): Refusal | undefined {
  return REFUSALS.get(reply);
}

/** Sends a refusal. */
export function sendError(reply: FastifyReply, e: ApiError): FastifyReply {
  REFUSALS.set(reply, e.reason);
  if (e.retryAfter !== null) reply.header('retry-after', String(Math.max(1, Math.ceil(e.retryAfter))));
  const body: ErrorResponse = { error: e.message, reason: e.reason };
  return reply.code(e.statusCode).type('application/json; charset=utf-8').send(body);
}

/** What a framework error says to the client, or null for a fault of the server's own. */
export function frameworkRefusal(err: FastifyError, bodyLimit: number): ApiError | null {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError('invalid', `the body is larger than ${bodyLimit} bytes`, { status: 413 });
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError('invalid', 'the body must be sent as text/plain or application/json', {
        status: 415,
      });
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new ApiError('invalid', 'the body is not valid JSON');
    case 'FST_ERR_BAD_URL':
      return new ApiError('invalid', 'the path is not a valid address');
    default:
      return (err.statusCode ?? 500) < 500 ? new ApiError('invalid', err.message) : null;
  }
}

/**
 * The bytes of a refusal written straight to a connection that never became a request (its
 * headers or body came too late, or were no HTTP), which is closed after it.
 */
export function rawRefusal(status: number, message: string): string {
  const body = JSON.stringify({ error: message, reason: 'invalid' } satisfies ErrorResponse);
  return (
    `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n' +
    `Connection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}
