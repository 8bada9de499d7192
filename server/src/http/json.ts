import { type EndpointName, jsonContentType, type ReplyOf, type UserRecord } from "@quiz/protocol";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { isDatabaseBusy } from "../db/dialect.ts";
import { HashingBusyError } from "../services/passwords.ts";

/** Seconds a client is asked to wait after a busy database; the locks that cause it are short. */
export const busyRetryAfterSeconds = 5;

/**
 * Every reply goes through here. Fastify sends a string payload as it is, so a reply word such as
 * "success" would reach the app unquoted and fail its JSON decoding; encoding it ourselves keeps
 * records, lists and words alike, and fixes the one content type the app reads the charset from.
 */
export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type(jsonContentType).send(JSON.stringify(body));
}

/** A 200 reply of `endpoint`, typed by what the protocol says that endpoint answers. */
export function sendReply<E extends EndpointName>(
  reply: FastifyReply,
  _endpoint: E,
  body: ReplyOf<E>,
): FastifyReply {
  return sendJson(reply, 200, body);
}

/** The endpoints whose reply is the user's record. */
export type RecordEndpoint = { [E in EndpointName]: UserRecord extends ReplyOf<E> ? E : never }[EndpointName];

/** The user's record as the reply of `endpoint`; a user gone meanwhile is answered 404, not null. */
export function sendRecord(
  reply: FastifyReply,
  endpoint: RecordEndpoint,
  record: UserRecord | null,
): FastifyReply {
  return record === null ? sendError(reply, 404, "no such user") : sendReply(reply, endpoint, record);
}

/** Failures carry a JSON object too; the app only looks at the status, people read the message. */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return sendJson(reply, status, { error: message });
}

/** Client faults (a body too large, a broken form) keep their status and message; ours say nothing. */
export function jsonErrorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return sendError(reply, status, error.message);
  // Every password slot stayed taken for the whole wait: nothing was compared or stored.
  if (error instanceof HashingBusyError) {
    reply.header("retry-after", String(error.retryAfterSeconds));
    return sendError(reply, 503, error.message);
  }
  // Another writer held a lock past our wait and the write that gave up was rolled back: the
  // request may come again as it was.
  if (isDatabaseBusy(error)) {
    request.log.warn({ err: error }, "database busy");
    reply.header("retry-after", String(busyRetryAfterSeconds));
    return sendError(reply, 503, "the database is busy; try again shortly");
  }
  request.log.error({ err: error }, "request failed");
  return sendError(reply, status >= 500 && status < 600 ? status : 500, "internal server error");
}
