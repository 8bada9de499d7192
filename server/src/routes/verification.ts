import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { emailAcceptable, endpoints, replies } from "@quiz/protocol";
import { sendRecord, sendReply } from "../http/json.ts";
import { field, formSchema } from "../http/schemas.ts";
import { securityEvent } from "../http/security_log.ts";
import { namedUser, session } from "../http/session.ts";
import { accountByEmail, matchPassword } from "../services/accounts.ts";
import { seconds } from "../services/clock.ts";
import { type CodeKey, pendingCode, useCode } from "../services/codes.ts";
import { changeEmail } from "../services/profile.ts";
import { userRecord } from "../services/records.ts";
import { emailKey, markVerified, userById } from "../services/users.ts";
import {
  messageFor,
  noticeChange,
  openRequester,
  openSession,
  sendCodeReply,
  sendLoginWait,
  sessionRequester,
} from "./account_support.ts";
import type { RouteContext } from "./context.ts";

const loginForm = formSchema("sendCodeOnLogin", { email: field.text });
const launchForm = formSchema("sendCodeOnAppLaunch", { user_id: field.user });
const emailChangeForm = formSchema("sendCodeOnEmailChange", {
  user_id: field.user,
  new_email: field.text,
  password: field.text,
});
const newUserForm = formSchema("verifyNewUser", { code: field.text, id: field.text, email: field.text });
// The app names the user when it has one and sends "" (or 0) for a guest, who is named by address.
const resendForm = formSchema("resendCode", { user_id: field.text, email: field.text });
const changeForm = formSchema("verifyEmailChange", {
  app_id: field.appId,
  user_id: field.user,
  email: field.text,
  code: field.text,
});

export const verificationRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, context) => {
  const { db, config, clock, secret } = context;

  app.post(endpoints.sendCodeOnLogin, { schema: { body: loginForm } }, async (request, reply) => {
    const { email } = request.body;
    if (!emailAcceptable(email.trim())) return sendReply(reply, "sendCodeOnLogin", replies.error);
    const target = emailKey(email);
    const user = await accountByEmail(db, target);
    // Only an account still to be verified is mailed a code here; others log in with their
    // password. Every other address is answered the same way, so the reply tells nobody which
    // addresses have accounts.
    const key: CodeKey = { purpose: "verify", userId: user?.verified === 0 ? user.id : null, target };
    const requester = await openRequester(request, context, target);
    const to = user?.email ?? target;
    return sendCodeReply(reply, context, key, requester, to, messageFor("verify", user?.firstname));
  });

  app.post(
    endpoints.sendCodeOnAppLaunch,
    { schema: { body: launchForm }, config: { session: session() } },
    async (request, reply) => {
      const userId = Number(request.body.user_id);
      const user = await userById(db, userId);
      if (user === undefined || user.verified === 1)
        return sendReply(reply, "sendCodeOnAppLaunch", replies.error);
      const key: CodeKey = { purpose: "verify", userId, target: user.email_key };
      const requester = sessionRequester(request, userId, user.email_key, key.target);
      return sendCodeReply(reply, context, key, requester, user.email, messageFor("verify", user.firstname));
    },
  );

  app.post(
    endpoints.sendCodeOnEmailChange,
    { schema: { body: emailChangeForm }, config: { session: session() } },
    async (request, reply) => {
      const userId = Number(request.body.user_id);
      const user = await userById(db, userId);
      if (user === undefined) return sendReply(reply, "sendCodeOnEmailChange", replies.error);
      // A session alone does not move the account to another address: the password is asked for
      // first, before anything about the new address is answered, and each try is counted and
      // slowed with the log-in's tries at the account's address, so it cannot be guessed here.
      const { password } = request.body;
      const now = seconds(clock);
      const check = await matchPassword(db, user.email, password, request.ip, config.passwordCost, now);
      if (check.kind === "wait") return sendLoginWait(reply, check.seconds);
      if (check.kind === "incorrect") return sendReply(reply, "sendCodeOnEmailChange", replies.incorrect);
      const newEmail = request.body.new_email.trim();
      if (!emailAcceptable(newEmail)) return sendReply(reply, "sendCodeOnEmailChange", replies.error);
      if ((await accountByEmail(db, newEmail)) !== undefined)
        return sendReply(reply, "sendCodeOnEmailChange", replies.exists);
      const key: CodeKey = { purpose: "email_change", userId, target: emailKey(newEmail) };
      const requester = sessionRequester(request, userId, user.email_key, key.target);
      const message = messageFor("email_change", user.firstname);
      return sendCodeReply(reply, context, key, requester, newEmail, message);
    },
  );

  app.post(endpoints.verifyNewUser, { schema: { body: newUserForm } }, async (request, reply) => {
    const { code, email } = request.body;
    // The app names the account by id when it has one, else by address. The code is the proof.
    const id = /^[1-9][0-9]{0,9}$/.test(request.body.id) ? Number(request.body.id) : null;
    const user = id !== null ? await userById(db, id) : await accountByEmail(db, email);
    if (user === undefined && id !== null) return sendReply(reply, "verifyNewUser", replies.invalid);
    // By address, one without an account to verify is tried against the code no one was told, as
    // the log-in's send made it: a wrong code in every way.
    const key: CodeKey =
      user !== undefined && (id !== null || user.verified === 0)
        ? { purpose: "verify", userId: user.id, target: user.email_key }
        : { purpose: "verify", userId: null, target: emailKey(email) };
    const used = await useCode(db, key, code, request.ip, secret, seconds(clock));
    if (!used || user === undefined) return sendReply(reply, "verifyNewUser", replies.invalid);
    await markVerified(db, user.id);
    await openSession(reply, context, user.id);
    return sendReply(reply, "verifyNewUser", [String(user.id), replies.validated]);
  });

  app.post(
    endpoints.resendCode,
    // A guest resends by address without a session, so this one counts by address.
    { schema: { body: resendForm }, config: { session: session({ guest: "route", countPerUser: false }) } },
    async (request, reply) => {
      const userId = namedUser(request.body);
      if (userId > 0) {
        const key = await pendingCode(db, { userId });
        const user = await userById(db, userId);
        if (key === null || user === undefined) return sendReply(reply, "resendCode", replies.error);
        const requester = sessionRequester(request, userId, user.email_key, key.target);
        // The code goes where the pending one went: the account's address, or the new one of a change.
        const to = key.purpose === "email_change" ? key.target : user.email;
        return sendCodeReply(reply, context, key, requester, to, messageFor(key.purpose, user.firstname));
      }
      const { email } = request.body;
      if (!emailAcceptable(email.trim())) return sendReply(reply, "resendCode", replies.error);
      const target = emailKey(email);
      // An address with nothing pending is answered as one with a code pending: with the code no one
      // is told, the one the log-in's send would make.
      const key = (await pendingCode(db, { target })) ?? { purpose: "verify", userId: null, target };
      const user = key.userId === null ? undefined : await userById(db, key.userId);
      const requester = await openRequester(request, context, target);
      const to = key.purpose === "email_change" ? key.target : (user?.email ?? target);
      return sendCodeReply(reply, context, key, requester, to, messageFor(key.purpose, user?.firstname));
    },
  );

  app.post(
    endpoints.verifyEmailChange,
    { schema: { body: changeForm }, config: { session: session() } },
    async (request, reply) => {
      const userId = Number(request.body.user_id);
      const now = seconds(clock);
      // The address before the change, for its notice. No other change of it can come between:
      // a user has one e-mail change code live at a time, and it is used once.
      const before = await userById(db, userId);
      const outcome = await changeEmail(db, {
        userId,
        newEmail: request.body.email.trim(),
        typed: request.body.code,
        client: request.ip,
        secret,
        now,
      });
      // An address another account took after the code was sent answers as a wrong code does.
      if (outcome !== "changed") return sendReply(reply, "verifyEmailChange", replies.invalid);
      securityEvent(request, "email_changed", { userId, email: request.body.email });
      if (before !== undefined) await noticeChange(request, context, before.email, "email", before.firstname);
      return sendRecord(
        reply,
        "verifyEmailChange",
        await userRecord(db, userId, Number(request.body.app_id), config.coins, now),
      );
    },
  );
};
