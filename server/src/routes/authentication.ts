/*
 * Answers whether an address has an account, whether a password matches, a registration and a
 * log-out. The services decide, and the handlers turn their outcome into one of the protocol's
 * replies. A session travels beside the reply's body, as a token in a header, so it has to be
 * opened before the reply is sent. Registration does the most: account, session, remembered
 * client, then the mailed code, whose failure takes none of the others back.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { endpoints, replies } from "@quiz/protocol";
import { sendError, sendReply } from "../http/json.ts";
import { field, formSchema } from "../http/schemas.ts";
import { securityEvent } from "../http/security_log.ts";
import { accountByEmail, matchPassword, register, registrationAcceptable } from "../services/accounts.ts";
import { seconds } from "../services/clock.ts";
import { mailCode } from "../services/code_mail.ts";
import { SendLimitError } from "../services/codes.ts";
import { isCommonPassword } from "../services/common_passwords.ts";
import { rememberMatch } from "../services/login_guard.ts";
import { verificationMessage } from "../services/mail_templates.ts";
import { bearerToken, endSession } from "../services/sessions.ts";
import { emailKey } from "../services/users.ts";
import { openSession } from "./account_support.ts";
import type { RouteContext } from "./context.ts";

const existenceForm = formSchema("checkEmailDatabaseExistence", { email: field.text });
const loginForm = formSchema("matchLoginPassword", { email: field.text, password: field.text });
const registrationForm = formSchema("registerUser", {
  appid: field.appId,
  firstname: field.text,
  lastname: field.text,
  email: field.text,
  password: field.text,
  country: field.text,
});

export const authenticationRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, context) => {
  const { db, config, clock } = context;

  app.post(
    endpoints.checkEmailDatabaseExistence,
    { schema: { body: existenceForm } },
    async (request, reply) => {
      const account = await accountByEmail(db, request.body.email);
      return sendReply(
        reply,
        "checkEmailDatabaseExistence",
        account === undefined ? replies.notExists : replies.exists,
      );
    },
  );

  app.post(endpoints.matchLoginPassword, { schema: { body: loginForm } }, async (request, reply) => {
    const { email, password } = request.body;
    const outcome = await matchPassword(db, email, password, request.ip, config.passwordCost, seconds(clock));
    if (outcome.kind === "wait") {
      // The wait is told twice, in the header and in the text: 90 seconds give a retry-after of 90
      // and "try again in 90 s".
      securityEvent(request, "login_locked", { email, retryAfter: outcome.seconds });
      reply.header("retry-after", String(outcome.seconds));
      return sendError(reply, 429, `too many wrong passwords; try again in ${outcome.seconds} s`);
    }
    if (outcome.kind === "incorrect") securityEvent(request, "login_failed", { email });
    if (outcome.kind === "incorrect") return sendReply(reply, "matchLoginPassword", replies.incorrect);
    // An unverified account gets no session: verifying the address is what confirms it.
    if (outcome.verified) await openSession(reply, context, outcome.userId);
    // An unverified account is told its id all the same, only without a session header: user 42
    // gets verified "0" and id "42".
    return sendReply(reply, "matchLoginPassword", {
      verified: outcome.verified ? "1" : "0",
      id: String(outcome.userId),
    });
  });

  app.post(endpoints.registerUser, { schema: { body: registrationForm } }, async (request, reply) => {
    const form = request.body;
    // The password stays as typed, spaces included, while the other fields are trimmed. Trimming
    // it here alone would make the same typing fail at the log-in, which passes the password on
    // unchanged.
    const registration = {
      firstname: form.firstname.trim(),
      lastname: form.lastname.trim(),
      email: form.email.trim(),
      password: form.password,
      country: form.country.trim(),
    };
    // Both refusals come before register, so they leave no account, session or mail behind.
    if (!registrationAcceptable(registration)) return sendReply(reply, "registerUser", replies.error);
    if (isCommonPassword(registration.password)) return sendReply(reply, "registerUser", replies.tooCommon);
    const userId = await register(db, registration, config.passwordCost, seconds(clock));
    // Null means that no account was made; the app gets the same answer as for an unacceptable
    // form.
    if (userId === null) return sendReply(reply, "registerUser", replies.error);
    await openSession(reply, context, userId);
    // The remembered client and the code are both filed under this key, by which the other routes
    // look them up; the message itself goes to the trimmed address as it was typed.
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
    return sendReply(reply, "registerUser", String(userId));
  });

  // No form: the session it ends is the one its header names.
  app.post(endpoints.logout, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    // A log-out without a token ends nothing and still answers success.
    if (token !== null) await endSession(db, token);
    return sendReply(reply, "logout", replies.success);
  });
};
