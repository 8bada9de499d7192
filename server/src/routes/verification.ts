import { emailAcceptable, endpoints, fields, replies } from "@quiz/protocol";
import type { FastifyInstance, FastifyReply } from "fastify";
import { isUniqueViolation } from "../db/dialect.ts";
import { authorize } from "../http/auth.ts";
import { decimalField, malformed, textFields } from "../http/form.ts";
import { sendError, sendJson } from "../http/json.ts";
import { sessionRoute } from "../http/rate_limit.ts";
import { accountByEmail } from "../services/accounts.ts";
import { seconds } from "../services/clock.ts";
import { type CodeKey, pendingCode, type Requester, SendLimitError, useCode } from "../services/codes.ts";
import { emailChangeMessage, passwordResetMessage, verificationMessage } from "../services/mail_templates.ts";
import { userRecord } from "../services/records.ts";
import { isStorableAppId } from "../services/topics.ts";
import { emailKey } from "../services/users.ts";
import {
  type MessageOf,
  mailCode,
  missing,
  openRequester,
  openSession,
  sessionRequester,
} from "./account_support.ts";
import type { RouteContext } from "./context.ts";

/** The message that carries a code of each purpose. */
export function messageFor(purpose: CodeKey["purpose"], firstname?: string): MessageOf {
  if (purpose === "email_change") return (code) => emailChangeMessage(code, firstname);
  if (purpose === "reset") return (code) => passwordResetMessage(code);
  return (code) => verificationMessage(code, firstname);
}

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
  return sendJson(reply, 200, replies.sent);
}

export async function verificationRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, config, clock, secret } = context;
  const userById = (id: number) => db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();

  const l = fields.sendCodeOnLogin;
  app.post(endpoints.sendCodeOnLogin, async (request, reply) => {
    const { values, bad } = textFields(request.body, [l.email]);
    if (bad !== null) return sendError(reply, 400, missing(bad));
    if (!emailAcceptable(values[l.email].trim())) return sendJson(reply, 200, replies.error);
    const target = emailKey(values[l.email]);
    const user = await accountByEmail(db, target);
    // Only an account still to be verified is mailed a code here; others log in with their
    // password. Every other address is answered the same way, so the reply tells nobody which
    // addresses have accounts.
    const key: CodeKey = { purpose: "verify", userId: user?.verified === 0 ? user.id : null, target };
    const requester = await openRequester(request, context, target);
    return sendCodeReply(
      reply,
      context,
      key,
      requester,
      user?.email ?? target,
      messageFor("verify", user?.firstname),
    );
  });

  const a = fields.sendCodeOnAppLaunch;
  app.post(endpoints.sendCodeOnAppLaunch, sessionRoute, async (request, reply) => {
    const userId = decimalField(request.body, a.userId);
    if (userId === undefined || userId === 0) return sendError(reply, 400, malformed(a.userId));
    if (!(await authorize(request, reply, context, userId))) return reply;
    const user = await userById(userId);
    if (user === undefined || user.verified === 1) return sendJson(reply, 200, replies.error);
    const key: CodeKey = { purpose: "verify", userId, target: user.email_key };
    const requester = sessionRequester(request, userId, user.email_key, key.target);
    return sendCodeReply(reply, context, key, requester, user.email, messageFor("verify", user.firstname));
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
    const requester = sessionRequester(request, userId, user.email_key, key.target);
    return sendCodeReply(
      reply,
      context,
      key,
      requester,
      newEmail,
      messageFor("email_change", user.firstname),
    );
  });

  const v = fields.verifyNewUser;
  app.post(endpoints.verifyNewUser, async (request, reply) => {
    const { values, bad } = textFields(request.body, [v.code, v.id, v.email]);
    if (bad !== null) return sendError(reply, 400, missing(bad));
    // The app names the account by id when it has one, else by address. The code is the proof.
    const id = /^[1-9][0-9]{0,9}$/.test(values[v.id]) ? Number(values[v.id]) : null;
    const user = id !== null ? await userById(id) : await accountByEmail(db, values[v.email]);
    if (user === undefined && id !== null) return sendJson(reply, 200, replies.invalid);
    // By address, one without an account to verify is tried against the code no one was told, as
    // the log-in's send made it: a wrong code in every way.
    const key: CodeKey =
      user !== undefined && (id !== null || user.verified === 0)
        ? { purpose: "verify", userId: user.id, target: user.email_key }
        : { purpose: "verify", userId: null, target: emailKey(values[v.email]) };
    const used = await useCode(db, key, values[v.code], request.ip, secret, seconds(clock));
    if (!used || user === undefined) return sendJson(reply, 200, replies.invalid);
    await db.updateTable("users").set({ verified: 1 }).where("id", "=", user.id).execute();
    await openSession(reply, context, user.id);
    return sendJson(reply, 200, [String(user.id), replies.validated]);
  });

  const s = fields.resendCode;
  app.post(endpoints.resendCode, async (request, reply) => {
    const { values, bad } = textFields(request.body, [s.userId, s.email]);
    if (bad !== null) return sendError(reply, 400, missing(bad));
    const userId = /^[0-9]{1,10}$/.test(values[s.userId]) ? Number(values[s.userId]) : 0;
    if (userId > 0) {
      if (!(await authorize(request, reply, context, userId))) return reply;
      const key = await pendingCode(db, { userId });
      const user = await userById(userId);
      if (key === null || user === undefined) return sendJson(reply, 200, replies.error);
      const requester = sessionRequester(request, userId, user.email_key, key.target);
      // The code goes where the pending one went: the account's address, or the new one of a change.
      const to = key.purpose === "email_change" ? key.target : user.email;
      return sendCodeReply(reply, context, key, requester, to, messageFor(key.purpose, user.firstname));
    }
    if (!emailAcceptable(values[s.email].trim())) return sendJson(reply, 200, replies.error);
    const target = emailKey(values[s.email]);
    // An address with nothing pending is answered as one with a code pending: with the code no one is
    // told, the one the log-in's send would make.
    const key = (await pendingCode(db, { target })) ?? { purpose: "verify", userId: null, target };
    const user = key.userId === null ? undefined : await userById(key.userId);
    const requester = await openRequester(request, context, target);
    const to = key.purpose === "email_change" ? key.target : (user?.email ?? target);
    return sendCodeReply(reply, context, key, requester, to, messageFor(key.purpose, user?.firstname));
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
    if (!emailAcceptable(newEmail) || !(await useCode(db, key, values[e.code], request.ip, secret, now))) {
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
