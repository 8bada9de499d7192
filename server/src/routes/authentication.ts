import { endpoints, fields, replies } from "@quiz/protocol";
import type { FastifyInstance } from "fastify";
import { decimalField, textFields } from "../http/form.ts";
import { sendError, sendJson } from "../http/json.ts";
import { accountByEmail, matchPassword, register, registrationAcceptable } from "../services/accounts.ts";
import { seconds } from "../services/clock.ts";
import { SendLimitError } from "../services/codes.ts";
import { rememberMatch } from "../services/login_guard.ts";
import { verificationMessage } from "../services/mail_templates.ts";
import { bearerToken, endSession } from "../services/sessions.ts";
import { isStorableAppId } from "../services/topics.ts";
import { emailKey } from "../services/users.ts";
import { mailCode, missing, openSession } from "./account_support.ts";
import type { RouteContext } from "./context.ts";

export async function authenticationRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, config, clock } = context;

  const x = fields.checkEmailDatabaseExistence;
  app.post(endpoints.checkEmailDatabaseExistence, async (request, reply) => {
    const { values, bad } = textFields(request.body, [x.email]);
    if (bad !== null) return sendError(reply, 400, missing(bad));
    const account = await accountByEmail(db, values[x.email]);
    return sendJson(reply, 200, account === undefined ? replies.notExists : replies.exists);
  });

  const m = fields.matchLoginPassword;
  app.post(endpoints.matchLoginPassword, async (request, reply) => {
    const { values, bad } = textFields(request.body, [m.email, m.password]);
    if (bad !== null) return sendError(reply, 400, missing(bad));
    const outcome = await matchPassword(
      db,
      values[m.email],
      values[m.password],
      request.ip,
      config.passwordCost,
      seconds(clock),
    );
    if (outcome.kind === "wait") {
      reply.header("retry-after", String(outcome.seconds));
      return sendError(reply, 429, `too many wrong passwords; try again in ${outcome.seconds} s`);
    }
    if (outcome.kind === "incorrect") return sendJson(reply, 200, replies.incorrect);
    // An unverified account gets no session: verifying the address is what confirms it.
    if (outcome.verified) await openSession(reply, context, outcome.userId);
    return sendJson(reply, 200, { verified: outcome.verified ? "1" : "0", id: String(outcome.userId) });
  });

  const r = fields.registerUser;
  app.post(endpoints.registerUser, async (request, reply) => {
    const { values, bad } = textFields(request.body, [
      r.firstname,
      r.lastname,
      r.email,
      r.password,
      r.country,
    ]);
    if (bad !== null) return sendError(reply, 400, missing(bad));
    const appId = decimalField(request.body, r.appId);
    if (appId === undefined || !isStorableAppId(appId))
      return sendError(reply, 400, `${r.appId} must be an app ID`);
    const registration = {
      firstname: values[r.firstname].trim(),
      lastname: values[r.lastname].trim(),
      email: values[r.email].trim(),
      password: values[r.password],
      country: values[r.country].trim(),
    };
    if (!registrationAcceptable(registration)) return sendJson(reply, 200, replies.error);
    const userId = await register(db, registration, config.passwordCost, seconds(clock));
    if (userId === null) return sendJson(reply, 200, replies.error);
    await openSession(reply, context, userId);
    const address = emailKey(registration.email);
    // The password was chosen on this client: it asks for the account's codes as the owner, as it
    // would after a log-in. The send still counts against the client's day, as registrations do.
    await rememberMatch(db, address, request.ip, seconds(clock));
    try {
      await mailCode(
        context,
        { purpose: "verify", userId, target: address },
        { client: request.ip, accountId: null, owner: true },
        registration.email,
        (code) => verificationMessage(code, registration.firstname || undefined),
      );
    } catch (error) {
      // The account stands; the verification screen's resend gets the code to the user.
      if (!(error instanceof SendLimitError)) request.log.error({ err: error }, "verification code not sent");
    }
    return sendJson(reply, 200, String(userId));
  });

  app.post(endpoints.logout, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token !== null) await endSession(db, token);
    return sendJson(reply, 200, replies.success);
  });
}
