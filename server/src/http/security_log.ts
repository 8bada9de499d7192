import type { FastifyRequest } from "fastify";

/**
 * What happened to an account that its owner, or whoever watches the server, may need to find
 * again: a guess, a lock-out, a new password or address.
 */
export type SecurityEvent =
  "login_failed" | "login_locked" | "password_reset" | "password_changed" | "email_changed";

/**
 * What a line may carry beside the event and the client address. There is no place for a
 * password, a code or a token, and an e-mail address is written masked.
 */
export interface SecurityFields {
  userId?: number;
  /** The address typed or set; logged as its first letter and its domain. */
  email?: string;
  /** How long the client must wait before its next try, in seconds. */
  retryAfter?: number;
}

/**
 * One warn line for `event`, so that it is kept at the production log level: pino's JSON on stdout
 * with `"event"`, the client address `"ip"`, and the request's id, e.g.
 * `{"level":40,…,"reqId":"req-7","event":"login_failed","ip":"203.0.113.5","email":"l***@example.org","msg":"security event"}`.
 */
export function securityEvent(
  request: FastifyRequest,
  event: SecurityEvent,
  fields: SecurityFields = {},
): void {
  const { email, ...rest } = fields;
  request.log.warn(
    { event, ip: request.ip, ...rest, ...(email === undefined ? {} : { email: maskEmail(email) }) },
    "security event",
  );
}

/**
 * Enough of an address to tell which one it was among a user's few, and an attack's targets by
 * domain, without writing who it is: logs are read by more people, and kept longer, than mail.
 */
export function maskEmail(address: string): string {
  const text = address.trim().toLowerCase();
  const at = text.lastIndexOf("@");
  if (at <= 0) return "***";
  return `${text[0]}***${text.slice(at)}`;
}
