import { headers, type ReplyOf, replies } from "@quiz/protocol";
import type { FastifyReply, FastifyRequest } from "fastify";
import { sendError, sendJson } from "../http/json.ts";
import { seconds } from "../services/clock.ts";
import { type MessageOf, mailCode } from "../services/code_mail.ts";
import { type CodeKey, type Requester, SendLimitError } from "../services/codes.ts";
import { isKnownClient } from "../services/login_guard.ts";
import {
  type AccountChange,
  accountNotice,
  emailChangeMessage,
  passwordResetMessage,
  verificationMessage,
} from "../services/mail_templates.ts";
import { createSession } from "../services/sessions.ts";
import type { RouteContext } from "./context.ts";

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

/** The message that carries a code of each purpose. */
export function messageFor(purpose: CodeKey["purpose"], firstname?: string): MessageOf {
  if (purpose === "email_change") return (code) => emailChangeMessage(code, firstname);
  if (purpose === "reset") return (code) => passwordResetMessage(code);
  return (code) => verificationMessage(code, firstname);
}

/** The endpoints that mail a code, each answering "sent". */
type CodeSendEndpoint =
  "sendCodeOnLogin" | "sendCodeOnEmailChange" | "sendCodeOnAppLaunch" | "resendCode" | "sendPassCode";

/**
 * Sends a code, or lets the one sent for it moments ago stand, and answers "sent"; a limit reached
 * answers 429.
 */
export async function sendCodeReply(
  reply: FastifyReply,
  context: RouteContext,
  key: CodeKey,
  requester: Requester,
  to: string,
  message: MessageOf,
): Promise<FastifyReply> {
  try {
    await mailCode(context, key, requester, to, message);
  } catch (error) {
    if (error instanceof SendLimitError) return sendError(reply, 429, error.message);
    throw error;
  }
  return sendJson(reply, 200, replies.sent satisfies ReplyOf<CodeSendEndpoint>);
}

/** A password refused for too many wrong tries, answered as the log-in answers it. */
export function sendLoginWait(reply: FastifyReply, seconds: number): FastifyReply {
  reply.header("retry-after", String(seconds));
  return sendError(reply, 429, `too many wrong passwords; try again in ${seconds} s`);
}

/**
 * Tells the owner of a change just made at `to`, the address the account had before it. The change
 * is committed by then: the outbox is a folder or a relay, not a table, so the two cannot share a
 * transaction, and a notice that cannot be sent is logged rather than let undo a change that stands.
 */
export async function noticeChange(
  request: FastifyRequest,
  context: RouteContext,
  to: string,
  change: AccountChange,
  firstName: string | undefined,
): Promise<void> {
  const details = { at: context.clock(), firstName, support: context.config.supportEmail };
  try {
    await context.mailer.send({ to, ...accountNotice(change, details) });
  } catch (error) {
    request.log.error({ err: error, change }, "account notice not sent");
  }
}
