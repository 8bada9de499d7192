import { endpoints, fields, namesAcceptable, replies } from "@quiz/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { authorize } from "../http/auth.ts";
import { decimalField, malformed, textFields } from "../http/form.ts";
import { sendError, sendJson } from "../http/json.ts";
import { sessionRoute } from "../http/rate_limit.ts";
import { checkOwnPassword, passwordAcceptable, setPassword } from "../services/accounts.ts";
import { seconds } from "../services/clock.ts";
import { userRecord } from "../services/records.ts";
import { isStorableAppId } from "../services/topics.ts";
import { missing, openSession } from "./account_support.ts";
import type { RouteContext } from "./context.ts";

type Profile = { firstname: string; lastname: string };
type Change = { name_choice?: number; avatar?: number; firstname?: string; lastname?: string };

export async function settingsRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, config, clock } = context;

  /**
   * The steps every profile change shares: app, user and session, then the change that `decide`
   * makes of the fields and the current names (null refuses it), answered with the new record.
   */
  function profileChange(
    path: string,
    names: readonly string[],
    decide: (v: Record<string, string>, now: Profile) => Change | null,
  ) {
    app.post(path, sessionRoute, async (request: FastifyRequest, reply: FastifyReply) => {
      const appId = decimalField(request.body, "app_id");
      const userId = decimalField(request.body, "user_id");
      if (appId === undefined || !isStorableAppId(appId)) return sendError(reply, 400, malformed("app_id"));
      if (userId === undefined || userId === 0) return sendError(reply, 400, malformed("user_id"));
      const { values, bad } = textFields(request.body, names);
      if (bad !== null) return sendError(reply, 400, missing(bad));
      if (!(await authorize(request, reply, context, userId))) return reply;
      const user = await db
        .selectFrom("users")
        .select(["firstname", "lastname"])
        .where("id", "=", userId)
        .executeTakeFirst();
      if (user === undefined) return sendJson(reply, 200, replies.failure);
      const change = decide(values, user);
      if (change === null) return sendJson(reply, 200, replies.failure);
      await db.updateTable("users").set(change).where("id", "=", userId).execute();
      return sendJson(reply, 200, await userRecord(db, userId, appId, config.coins, seconds(clock)));
    });
  }

  profileChange(endpoints.changeAvatar, [fields.changeAvatar.avatar], (v) => {
    const avatar = v[fields.changeAvatar.avatar] ?? "";
    return /^[1-5]$/.test(avatar) ? { avatar: Number(avatar) } : null;
  });

  profileChange(endpoints.changeName, [fields.changeName.name], (v) => {
    const choice = v[fields.changeName.name] ?? "";
    return choice === "1" || choice === "2" ? { name_choice: Number(choice) } : null;
  });

  const both = fields.changeBothNames;
  profileChange(endpoints.changeBothNames, [both.firstname, both.lastname], (v) => {
    const firstname = (v[both.firstname] ?? "").trim();
    const lastname = (v[both.lastname] ?? "").trim();
    return namesAcceptable(firstname, lastname) ? { firstname, lastname } : null;
  });

  profileChange(endpoints.changeFirstName, [fields.changeFirstName.name], (v, now) => {
    const firstname = (v[fields.changeFirstName.name] ?? "").trim();
    return namesAcceptable(firstname, now.lastname) ? { firstname } : null;
  });

  profileChange(endpoints.changeLastName, [fields.changeLastName.name], (v, now) => {
    const lastname = (v[fields.changeLastName.name] ?? "").trim();
    return namesAcceptable(now.firstname, lastname) ? { lastname } : null;
  });

  const p = fields.changePass;
  app.post(endpoints.changePass, sessionRoute, async (request, reply) => {
    const userId = decimalField(request.body, p.userId);
    if (userId === undefined || userId === 0) return sendError(reply, 400, malformed(p.userId));
    const { values, bad } = textFields(request.body, [p.oldpass, p.newpass]);
    if (bad !== null) return sendError(reply, 400, missing(bad));
    if (!(await authorize(request, reply, context, userId))) return reply;
    const newpass = values[p.newpass];
    if (!passwordAcceptable(newpass) || !(await checkOwnPassword(db, userId, values[p.oldpass]))) {
      return sendJson(reply, 200, replies.false);
    }
    // Every session of the account ends, this one's too (a password is changed because it may be
    // known to someone else); this device goes on with the new session the reply carries.
    await setPassword(db, userId, newpass, config.passwordCost, null);
    await openSession(reply, context, userId);
    return sendJson(reply, 200, replies.success);
  });
}
