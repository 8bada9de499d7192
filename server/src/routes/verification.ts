import { emailAcceptable, endpoints, fields, replies } from "@quiz/protocol";
import type { FastifyInstance, FastifyReply } from "fastify";
import { isUniqueViolation } from "../db/dialect.ts";
import { authorize } from "../http/auth.ts";
import { decimalField, malformed, textFields } from "../http/form.ts";
import { sendError, sendJson } from "../http/json.ts";
import { sessionRoute } from "../http/rate_limit.ts";
import { accountByEmail } from "../services/accounts.ts";
import { seconds } from "../services/clock.ts";
import { type CodeKey, pendingCode, SendLimitError, useCode } from "../services/codes.ts";
import { emailChangeMessage, passwordResetMessage, verificationMessage } from "../services/mail_templates.ts";
import { userRecord } from "../services/records.ts";
import { isStorableAppId } from "../services/topics.ts";
import { emailKey } from "../services/users.ts";
import { type MessageOf, mailCode, missing, openSession } from "./account_support.ts";
import type { RouteContext } from "./context.ts";

/** The message that carries a code of each purpose. */
export function messageFor(purpose: CodeKey["purpose"], firstname?: string): MessageOf {
  if (purpose === "email_change") return (code) => emailChangeMessage(code, firstname);
  if (purpose === "reset") return (code) => passwordResetMessage(code);
  return (code) => verificationMessage(code, firstname);
}

/**
 * Sends a code, or lets the one sent for it moments ago stand, and answers "sent"; too many sends
 * to the address answer 429.
 */
export async function sendCodeReply(
  reply: FastifyReply,
  context: RouteContext,
  key: CodeKey,
  to: string,
  message: MessageOf,
): Promise<FastifyReply> {
  try {
    await mailCode(context, key, to, message);
  } catch (error) {
    if (error instanceof SendLimitError) return sendError(reply, 429, error.message);
    throw error;
  }
  return sendJson(reply, 200, replies.sent);
}

export async function verificationRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, config, clock, secret } = context;
  const userById = (id: number) => db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();

  const l = fields.sendCodeOnLogin;
  app.post(endpoints.sendCodeOnLogin, async (request, reply) => {
    const { values, bad } = textFields(request.body, [l.email]);
    if (bad !== null) return sendError(reply, 400, missing(bad));
    const user = await accountByEmail(db, values[l.email]);
    // Only an account still to be verified is sent a code here; others log in with their password.
    if (user === undefined || user.verified === 1) return sendJson(reply, 200, replies.error);
    const key: CodeKey = { purpose: "verify", userId: user.id, target: user.email_key };
    return sendCodeReply(reply, context, key, user.email, messageFor("verify", user.firstname));
  });

  const a = fields.sendCodeOnAppLaunch;
  app.post(endpoints.sendCodeOnAppLaunch, sessionRoute, async (request, reply) => {
    const userId = decimalField(request.body, a.userId);
    if (userId === undefined || userId === 0) return sendError(reply, 400, malformed(a.userId));
    if (!(await authorize(request, reply, context, userId))) return reply;
    const user = await userById(userId);
    if (user === undefined || user.verified === 1) return sendJson(reply, 200, replies.error);
    const key: CodeKey = { purpose: "verify", userId, target: user.email_key };
    return sendCodeReply(reply, context, key, user.email, messageFor("verify", user.firstname));
  });

  const c = fields.sendCodeOnEmailChange;
  app.post(endpoints.sendCodeOnEmailChange, sessionRoute, async (request, reply) => {
    const userId = decimalField(request.body, c.userId);
    const { values, bad } = textFields(request.body, [c.newEmail]);
    if (userId === undefined || userId === 0) return sendError(reply, 400, malformed(c.userId));
    if (bad !== null) return sendError(reply, 400, missing(bad));
    if (!(await authorize(request, reply, context, userId))) return reply;
    const newEmail = values[c.newEmail].trim();
    if (!emailAcceptable(newEmail)) return sendJson(reply, 200, replies.error);
    if ((await accountByEmail(db, newEmail)) !== undefined) return sendJson(reply, 200, replies.exists);
    const user = await userById(userId);
    if (user === undefined) return sendJson(reply, 200, replies.error);
    const key: CodeKey = { purpose: "email_change", userId, target: emailKey(newEmail) };
    return sendCodeReply(reply, context, key, newEmail, messageFor("email_change", user.firstname));
  });

  const v = fields.verifyNewUser;
  app.post(endpoints.verifyNewUser, async (request, reply) => {
    const { values, bad } = textFields(request.body, [v.code, v.id, v.email]);
    if (bad !== null) return sendError(reply, 400, missing(bad));
    // The app names the account by id when it has one, else by address. The code is the proof.
    const id = /^[1-9][0-9]{0,9}$/.test(values[v.id]) ? Number(values[v.id]) : null;
    const user = id !== null ? await userById(id) : await accountByEmail(db, values[v.email]);
    if (user === undefined) return sendJson(reply, 200, replies.invalid);
    const key: CodeKey = { purpose: "verify", userId: user.id, target: user.email_key };
    if (!(await useCode(db, key, values[v.code], secret, seconds(clock))))
      return sendJson(reply, 200, replies.invalid);
    await db.updateTable("users").set({ verified: 1 }).where("id", "=", user.id).execute();
    await openSession(reply, context, user.id);
    return sendJson(reply, 200, [String(user.id), replies.validated]);
  });

  const s = fields.resendCode;
  app.post(endpoints.resendCode, async (request, reply) => {
    const { values, bad } = textFields(request.body, [s.userId, s.email]);
    if (bad !== null) return sendError(reply, 400, missing(bad));
    const userId = /^[0-9]{1,10}$/.test(values[s.userId]) ? Number(values[s.userId]) : 0;
    let key: CodeKey | null;
    if (userId > 0) {
      if (!(await authorize(request, reply, context, userId))) return reply;
      key = await pendingCode(db, { userId });
    } else {
      key =
        values[s.email].trim() === "" ? null : await pendingCode(db, { target: emailKey(values[s.email]) });
    }
    if (key === null) return sendJson(reply, 200, replies.error);
    const user = await userById(key.userId);
    if (user === undefined) return sendJson(reply, 200, replies.error);
    // The code goes where the pending one went: the account's address, or the new one of a change.
    const to = key.purpose === "email_change" ? key.target : user.email;
    return sendCodeReply(reply, context, key, to, messageFor(key.purpose, user.firstname));
  });

  const e = fields.verifyEmailChange;
  app.post(endpoints.verifyEmailChange, sessionRoute, async (request, reply) => {
    const appId = decimalField(request.body, e.appId);
    const userId = decimalField(request.body, e.userId);
    const { values, bad } = textFields(request.body, [e.email, e.code]);
    if (appId === undefined || !isStorableAppId(appId)) return sendError(reply, 400, malformed(e.appId));
    if (userId === undefined || userId === 0) return sendError(reply, 400, malformed(e.userId));
    if (bad !== null) return sendError(reply, 400, missing(bad));
    if (!(await authorize(request, reply, context, userId))) return reply;
    const newEmail = values[e.email].trim();
    const now = seconds(clock);
    const key: CodeKey = { purpose: "email_change", userId, target: emailKey(newEmail) };
    if (!emailAcceptable(newEmail) || !(await useCode(db, key, values[e.code], secret, now))) {
      return sendJson(reply, 200, replies.invalid);
    }
    try {
      await db
        .updateTable("users")
        .set({ email: newEmail, email_key: emailKey(newEmail) })
        .where("id", "=", userId)
        .execute();
    } catch (error) {
      // Another account took the address after the code was sent.
      if (!isUniqueViolation(error)) throw error;
      return sendJson(reply, 200, replies.invalid);
    }
    return sendJson(reply, 200, await userRecord(db, userId, appId, config.coins, now));
  });
}
