import { headers } from "@quiz/protocol";
import type { FastifyReply } from "fastify";
import { seconds } from "../services/clock.ts";
import { type CodeKey, issueCode, withdrawCode } from "../services/codes.ts";
import { createSession } from "../services/sessions.ts";
import type { RouteContext } from "./context.ts";

export function missing(name: string): string {
  return `${name} is missing`;
}

/** Confirms an account on this device: a new session, its token in the reply's header. */
export async function openSession(reply: FastifyReply, context: RouteContext, userId: number): Promise<void> {
  const token = await createSession(context.db, userId, context.config.sessionDays, context.clock);
  reply.header(headers.sessionToken, token);
}

export type MessageOf = (code: string) => { subject: string; text: string; html: string };

/**
 * Issues a code for `key` and mails it to `to`, unless the code mailed for it moments ago is still
 * pending: a user who asks again then has that one on its way. Throws SendLimitError when the
 * address had enough.
 */
export async function mailCode(
  context: RouteContext,
  key: CodeKey,
  to: string,
  message: MessageOf,
): Promise<void> {
  const issued = await issueCode(context.db, key, context.secret, seconds(context.clock));
  if (issued === null) return;
  try {
    await context.mailer.send({ to, ...message(issued.code) });
  } catch (error) {
    // Left standing, the code would answer the user's next try as sent, with nothing on its way.
    await withdrawCode(context.db, issued.id);
    throw error;
  }
}
