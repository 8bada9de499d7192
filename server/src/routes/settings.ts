import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { endpoints, namesAcceptable, replies } from "@quiz/protocol";
import type { Static, TSchema } from "typebox";
import { sendRecord, sendReply } from "../http/json.ts";
import { field, formSchema } from "../http/schemas.ts";
import { securityEvent } from "../http/security_log.ts";
import { session } from "../http/session.ts";
import { checkOwnPassword, passwordAcceptable, setPassword } from "../services/accounts.ts";
import { seconds } from "../services/clock.ts";
import { isCommonPassword } from "../services/common_passwords.ts";
import { changeProfile, type Names, type ProfileChange } from "../services/profile.ts";
import { userRecord } from "../services/records.ts";
import { userById } from "../services/users.ts";
import { noticeChange, openSession } from "./account_support.ts";
import type { RouteContext } from "./context.ts";

const signedIn = { app_id: field.appId, user_id: field.user };
const avatarForm = formSchema("changeAvatar", { ...signedIn, avatar: field.text });
const choiceForm = formSchema("changeName", { ...signedIn, name: field.text });
const bothForm = formSchema("changeBothNames", { ...signedIn, firstname: field.text, lastname: field.text });
const firstForm = formSchema("changeFirstName", { ...signedIn, name: field.text });
const lastForm = formSchema("changeLastName", { ...signedIn, name: field.text });
const passwordForm = formSchema("changePass", {
  oldpass: field.text,
  newpass: field.text,
  user_id: field.user,
});

type SignedInForm = { app_id: string; user_id: string };

export const settingsRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, context) => {
  const { db, config, clock } = context;

  /**
   * The steps every profile change shares: the change that `decide` makes of the form and the
   * current names, answered with the new record. A value the rules refuse (an avatar of no list, a
   * name with digits) makes `decide` answer null, and the route "failure": the form itself was fine.
   */
  function profileChange<S extends TSchema>(
    endpoint: "changeAvatar" | "changeName" | "changeBothNames" | "changeFirstName" | "changeLastName",
    form: S,
    decide: (form: Static<S> & SignedInForm, now: Names) => ProfileChange | null,
  ) {
    app.post(
      endpoints[endpoint],
      { schema: { body: form }, config: { session: session() } },
      async (request, reply) => {
        // What the schema let through; Fastify's types cannot follow a generic form that far.
        const body = request.body as Static<S> & SignedInForm;
        const userId = Number(body.user_id);
        if (!(await changeProfile(db, userId, (now) => decide(body, now)))) {
          return sendReply(reply, endpoint, replies.failure);
        }
        const record = await userRecord(db, userId, Number(body.app_id), config.coins, seconds(clock));
        return sendRecord(reply, endpoint, record);
      },
    );
  }

  profileChange("changeAvatar", avatarForm, (v) =>
    /^[1-5]$/.test(v.avatar) ? { avatar: Number(v.avatar) } : null,
  );

  profileChange("changeName", choiceForm, (v) =>
    v.name === "1" || v.name === "2" ? { name_choice: Number(v.name) } : null,
  );

  profileChange("changeBothNames", bothForm, (v) => {
    const firstname = v.firstname.trim();
    const lastname = v.lastname.trim();
    return namesAcceptable(firstname, lastname) ? { firstname, lastname } : null;
  });

  profileChange("changeFirstName", firstForm, (v, now) => {
    const firstname = v.name.trim();
    return namesAcceptable(firstname, now.lastname) ? { firstname } : null;
  });

  profileChange("changeLastName", lastForm, (v, now) => {
    const lastname = v.name.trim();
    return namesAcceptable(now.firstname, lastname) ? { lastname } : null;
  });

  app.post(
    endpoints.changePass,
    { schema: { body: passwordForm }, config: { session: session() } },
    async (request, reply) => {
      const { oldpass, newpass } = request.body;
      const userId = Number(request.body.user_id);
      // Before the old password is hashed: the answer says nothing of it.
      if (isCommonPassword(newpass)) return sendReply(reply, "changePass", replies.tooCommon);
      if (!passwordAcceptable(newpass) || !(await checkOwnPassword(db, userId, oldpass))) {
        return sendReply(reply, "changePass", replies.false);
      }
      // Every session of the account ends, this one's too (a password is changed because it may be
      // known to someone else); this device goes on with the new session the reply carries.
      await setPassword(db, userId, newpass, config.passwordCost, null);
      securityEvent(request, "password_changed", { userId });
      await openSession(reply, context, userId);
      const user = await userById(db, userId);
      if (user !== undefined) await noticeChange(request, context, user.email, "password", user.firstname);
      return sendReply(reply, "changePass", replies.success);
    },
  );
};
