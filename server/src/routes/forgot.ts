import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { emailAcceptable, endpoints, headers, replies } from "@quiz/protocol";
import { sendError, sendReply } from "../http/json.ts";
import { field, formSchema } from "../http/schemas.ts";
import { securityEvent } from "../http/security_log.ts";
import { accountByEmail, passwordAcceptable, setPassword } from "../services/accounts.ts";
import { seconds } from "../services/clock.ts";
import {
  type CodeKey,
  codeRules,
  newResetToken,
  resetOfToken,
  takeReset,
  useCode,
} from "../services/codes.ts";
import { isCommonPassword } from "../services/common_passwords.ts";
import { bearerToken } from "../services/sessions.ts";
import { emailKey, userById } from "../services/users.ts";
import { messageFor, noticeChange, openRequester, sendCodeReply } from "./account_support.ts";
import type { RouteContext } from "./context.ts";

const sendForm = formSchema("sendPassCode", { email: field.text });
const verifyForm = formSchema("verifyPassCode", { email: field.text, code: field.text });
const changeForm = formSchema("changeForgottenPass", { newpass: field.text, email: field.text });

/**
 * The reset of a forgotten password. Verifying the code hands the device a reset token; the last
 * step carries the address, the new password and that token, and is accepted once, within ten
 * minutes of the verification. Without the token, whoever knew the address and called first
 * within those minutes would set the password.
 */
export const forgotRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, context) => {
  const { db, config, clock, secret } = context;

  app.post(endpoints.sendPassCode, { schema: { body: sendForm } }, async (request, reply) => {
    const { email } = request.body;
    if (!emailAcceptable(email.trim())) return sendReply(reply, "sendPassCode", replies.error);
    const target = emailKey(email);
    const user = await accountByEmail(db, target);
    // An address without an account is answered as one with an account, and mailed nothing.
    const key: CodeKey = { purpose: "reset", userId: user?.id ?? null, target };
    const requester = await openRequester(request, context, target);
    return sendCodeReply(reply, context, key, requester, user?.email ?? target, messageFor("reset"));
  });

  app.post(endpoints.verifyPassCode, { schema: { body: verifyForm } }, async (request, reply) => {
    const target = emailKey(request.body.email);
    const user = await accountByEmail(db, target);
    const now = seconds(clock);
    // Without an account, the code no one was told is tried: a wrong code in every way.
    const key: CodeKey = { purpose: "reset", userId: user?.id ?? null, target };
    const reset = newResetToken();
    const used = await useCode(db, key, request.body.code, request.ip, secret, now, {
      reset_until: now + codeRules.resetWindow,
      reset_token_hash: reset.hash,
    });
    if (!used) return sendReply(reply, "verifyPassCode", replies.invalid);
    reply.header(headers.resetToken, reset.token);
    return sendReply(reply, "verifyPassCode", replies.validated);
  });

  app.post(endpoints.changeForgottenPass, { schema: { body: changeForm } }, async (request, reply) => {
    const { newpass, email } = request.body;
    const token = bearerToken(request.headers.authorization);
    const reset = token === null ? undefined : await resetOfToken(db, emailKey(email), token);
    // A stranger's call and a password the rules refuse both stop before the owner's allowance is taken.
    if (reset === undefined) return sendError(reply, 403, "this needs the reset token of a verified code");
    if (!passwordAcceptable(newpass)) return sendReply(reply, "changeForgottenPass", replies.error);
    if (isCommonPassword(newpass)) return sendReply(reply, "changeForgottenPass", replies.tooCommon);
    // A token spent already, or past its window, is the owner's still: the old answer stands.
    if (!(await takeReset(db, reset.id, seconds(clock))))
      return sendReply(reply, "changeForgottenPass", replies.error);
    await setPassword(db, reset.userId, newpass, config.passwordCost, null);
    securityEvent(request, "password_reset", { userId: reset.userId });
    const user = await userById(db, reset.userId);
    if (user !== undefined) await noticeChange(request, context, user.email, "reset", user.firstname);
    return sendReply(reply, "changeForgottenPass", replies.success);
  });
};
