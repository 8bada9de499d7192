import { randomInt } from "node:crypto";
import { headers } from "@quiz/protocol";
import type { FastifyReply, FastifyRequest } from "fastify";
import { seconds } from "../services/clock.ts";
import { type CodeKey, issueCode, type Requester, withdrawCode } from "../services/codes.ts";
import { isKnownClient } from "../services/login_guard.ts";
import type { Mailer, OutgoingMail } from "../services/mail.ts";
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

/**
 * A request without a session that asks for a code to `target`: its owner when the address's
 * password matched on this client within the month (or was chosen here at registration).
 */
export async function openRequester(
  request: FastifyRequest,
  context: RouteContext,
  target: string,
): Promise<Requester> {
  const owner = await isKnownClient(context.db, target, request.ip, seconds(context.clock));
  return { client: request.ip, accountId: null, owner };
}

/** A request made with the session of `account`, whose own address is `ownAddress`. */
export function sessionRequester(
  request: FastifyRequest,
  account: number,
  ownAddress: string,
  target: string,
): Requester {
  return { client: request.ip, accountId: account, owner: ownAddress === target };
}

export type MessageOf = (code: string) => { subject: string; text: string; html: string };

/**
 * Issues a code for `key` and mails it to `to`, unless the code mailed for it moments ago is still
 * pending: a user who asks again then has that one on its way. Throws SendLimitError when a limit
 * is reached. A code for no account is issued the same way and not mailed; the time a message takes
 * is spent all the same, so that neither the answer nor its delay tells whether the address has an
 * account.
 */
export async function mailCode(
  context: RouteContext,
  key: CodeKey,
  requester: Requester,
  to: string,
  message: MessageOf,
): Promise<void> {
  const issued = await issueCode(context.db, key, requester, context.secret, seconds(context.clock));
  if (issued === null) return;
  if (key.userId === null) return pretendToSend(context.mailer);
  try {
    await timedSend(context.mailer, { to, ...message(issued.code) });
  } catch (error) {
    // Left standing, the code would answer the user's next try as sent, with nothing on its way,
    // and would count against the limits for a message that never left.
    await withdrawCode(context.db, issued.id);
    throw error;
  }
}

/** How long the last messages took to send, per mailer: a relay's pace changes with its load. */
const sendTimes = new WeakMap<Mailer, number[]>();
const timesKept = 16;

async function timedSend(mailer: Mailer, mail: OutgoingMail): Promise<void> {
  const started = performance.now();
  await mailer.send(mail);
  const times = sendTimes.get(mailer) ?? [];
  times.push(performance.now() - started);
  if (times.length > timesKept) times.shift();
  sendTimes.set(mailer, times);
}

/** Waits as long as one of the last real sends took, drawn at random so the spread matches too. */
function pretendToSend(mailer: Mailer): Promise<void> {
  const times = sendTimes.get(mailer);
  if (times === undefined || times.length === 0) return Promise.resolve();
  const ms = times[randomInt(times.length)] ?? 0;
  return new Promise((resolve) => setTimeout(resolve, ms));
}
