import { endpoints, fields, replies } from "@quiz/protocol";
import type { FastifyInstance } from "fastify";
import { textFields } from "../http/form.ts";
import { sendError, sendJson } from "../http/json.ts";
import { accountByEmail, passwordAcceptable, setPassword } from "../services/accounts.ts";
import { seconds } from "../services/clock.ts";
import { type CodeKey, codeRules, takeResetAllowance, useCode } from "../services/codes.ts";
import { emailKey } from "../services/users.ts";
import { missing } from "./account_support.ts";
import type { RouteContext } from "./context.ts";
import { messageFor, sendCodeReply } from "./verification.ts";

/**
 * The reset of a forgotten password. The last step carries only the address and the new password,
 * so it is accepted only once, within ten minutes of a code verified for that address.
 */
export async function forgotRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, config, clock, secret } = context;

  const s = fields.sendPassCode;
  app.post(endpoints.sendPassCode, async (request, reply) => {
    const { values, bad } = textFields(request.body, [s.email]);
    if (bad !== null) return sendError(reply, 400, missing(bad));
    const user = await accountByEmail(db, values[s.email]);
    if (user === undefined) return sendJson(reply, 200, replies.error);
    const key: CodeKey = { purpose: "reset", userId: user.id, target: user.email_key };
    return sendCodeReply(reply, context, key, user.email, messageFor("reset"));
  });

  const v = fields.verifyPassCode;
  app.post(endpoints.verifyPassCode, async (request, reply) => {
    const { values, bad } = textFields(request.body, [v.email, v.code]);
    if (bad !== null) return sendError(reply, 400, missing(bad));
    const user = await accountByEmail(db, values[v.email]);
    if (user === undefined) return sendJson(reply, 200, replies.invalid);
    const now = seconds(clock);
    const key: CodeKey = { purpose: "reset", userId: user.id, target: user.email_key };
    const used = await useCode(db, key, values[v.code], secret, now, {
      reset_until: now + codeRules.resetWindow,
    });
    return sendJson(reply, 200, used ? replies.validated : replies.invalid);
  });

  const c = fields.changeForgottenPass;
  app.post(endpoints.changeForgottenPass, async (request, reply) => {
    const { values, bad } = textFields(request.body, [c.newpass, c.email]);
    if (bad !== null) return sendError(reply, 400, missing(bad));
    // A password the rules refuse must not use up the allowance.
    if (!passwordAcceptable(values[c.newpass])) return sendJson(reply, 200, replies.error);
    const userId = await takeResetAllowance(db, emailKey(values[c.email]), seconds(clock));
    if (userId === null) return sendJson(reply, 200, replies.error);
    await setPassword(db, userId, values[c.newpass], config.passwordCost, null);
    return sendJson(reply, 200, replies.success);
  });
}
