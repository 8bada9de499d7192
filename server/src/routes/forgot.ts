import { emailAcceptable, endpoints, fields, headers, replies } from "@quiz/protocol";
import type { FastifyInstance } from "fastify";
import { textFields } from "../http/form.ts";
import { sendError, sendJson } from "../http/json.ts";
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
import { bearerToken } from "../services/sessions.ts";
import { emailKey } from "../services/users.ts";
import { missing, openRequester } from "./account_support.ts";
import type { RouteContext } from "./context.ts";
import { messageFor, sendCodeReply } from "./verification.ts";

/**
 * The reset of a forgotten password. Verifying the code hands the device a reset token; the last
 * step carries the address, the new password and that token, and is accepted once, within ten
 * minutes of the verification. Without the token, whoever knew the address and called first
 * within those minutes would set the password.
 */
export async function forgotRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, config, clock, secret } = context;

  const s = fields.sendPassCode;
  app.post(endpoints.sendPassCode, async (request, reply) => {
    const { values, bad } = textFields(request.body, [s.email]);
    if (bad !== null) return sendError(reply, 400, missing(bad));
    if (!emailAcceptable(values[s.email].trim())) return sendJson(reply, 200, replies.error);
    const target = emailKey(values[s.email]);
    const user = await accountByEmail(db, target);
    // An address without an account is answered as one with an account, and mailed nothing.
    const key: CodeKey = { purpose: "reset", userId: user?.id ?? null, target };
    const requester = await openRequester(request, context, target);
    return sendCodeReply(reply, context, key, requester, user?.email ?? target, messageFor("reset"));
  });

  const v = fields.verifyPassCode;
  app.post(endpoints.verifyPassCode, async (request, reply) => {
    const { values, bad } = textFields(request.body, [v.email, v.code]);
    if (bad !== null) return sendError(reply, 400, missing(bad));
    const target = emailKey(values[v.email]);
    const user = await accountByEmail(db, target);
    const now = seconds(clock);
    // Without an account, the code no one was told is tried: a wrong code in every way.
    const key: CodeKey = { purpose: "reset", userId: user?.id ?? null, target };
    const reset = newResetToken();
    const used = await useCode(db, key, values[v.code], request.ip, secret, now, {
      reset_until: now + codeRules.resetWindow,
      reset_token_hash: reset.hash,
    });
    if (!used) return sendJson(reply, 200, replies.invalid);
    reply.header(headers.resetToken, reset.token);
    return sendJson(reply, 200, replies.validated);
  });

  const c = fields.changeForgottenPass;
  app.post(endpoints.changeForgottenPass, async (request, reply) => {
    const { values, bad } = textFields(request.body, [c.newpass, c.email]);
    if (bad !== null) return sendError(reply, 400, missing(bad));
    const token = bearerToken(request.headers.authorization);
    const reset = token === null ? undefined : await resetOfToken(db, emailKey(values[c.email]), token);
    // A stranger's call and a password the rules refuse both stop before the owner's allowance is taken.
    if (reset === undefined) return sendError(reply, 403, "this needs the reset token of a verified code");
    if (!passwordAcceptable(values[c.newpass])) return sendJson(reply, 200, replies.error);
    // A token spent already, or past its window, is the owner's still: the old answer stands.
    if (!(await takeReset(db, reset.id, seconds(clock)))) return sendJson(reply, 200, replies.error);
    await setPassword(db, reset.userId, values[c.newpass], config.passwordCost, null);
    return sendJson(reply, 200, replies.success);
  });
}
