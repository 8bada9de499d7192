import { type RequestForm, replies, headers as wire } from "@quiz/protocol";
import { User } from "../classes.ts";
import { callServer, unlessBusy, userIdText } from "./request.ts";

export interface PasswordChange {
  outcome: "changed" | "incorrect" | "too-common" | "error";
  session: boolean;
}

type ProfileChange = "changeAvatar" | "changeBothNames" | "changeFirstName" | "changeLastName" | "changeName";

/** A record, or null for the refusal word or any status but 200. */
async function change<E extends ProfileChange | "verifyEmailChange">(
  endpoint: E,
  form: RequestForm<E>,
  log = true,
): Promise<User | null> {
  const reply = await callServer(endpoint, form);
  if (!reply.ok) return null;
  if (log) console.log("change answered", reply.json);
  const answer = reply.json;
  if (answer === replies.failure || answer === replies.invalid) return null;
  return User.fromRecord(answer);
}

export const Update = {
  changeEmail(appID: number, email: string, code: string): Promise<User | null> {
    return change("verifyEmailChange", {
      app_id: String(appID),
      user_id: userIdText(),
      email: email.trim(),
      code,
    });
  },

  /** True unless the server says "false" (a wrong old password) or fails. */
  async changePass(oldPassword: string, newPassword: string): Promise<boolean> {
    return (await Update.changePassword(oldPassword, newPassword)).outcome === "changed";
  },

  /**
   * The password change as the editor tells it apart: "incorrect" only for the server's refusal of
   * the old password, "too-common" for its refusal of the new one, "error" for any other status or
   * word. `session` says whether the reply carried this device's new session (the request layer
   * has stored it); without one the old session may be gone. Rejects with ServerBusyError when the
   * server turns the change away for now (503).
   */
  async changePassword(oldPassword: string, newPassword: string): Promise<PasswordChange> {
    const reply = unlessBusy(
      await callServer("changePass", {
        oldpass: oldPassword,
        newpass: newPassword,
        user_id: userIdText(),
      }),
    );
    const session = reply.headers.get(wire.sessionToken) !== null;
    if (!reply.ok) return { outcome: "error", session };
    const outcomes = {
      [replies.success]: "changed",
      [replies.false]: "incorrect",
      [replies.tooCommon]: "too-common",
    } as const;
    // A word the endpoint does not answer changed nothing that anyone can tell.
    return { outcome: typeof reply.json === "string" ? outcomes[reply.json] : "error", session };
  },

  changeAvatar(appID: number, avatar: number): Promise<User | null> {
    return change("changeAvatar", { app_id: String(appID), user_id: userIdText(), avatar: String(avatar) });
  },

  changeBothNames(appID: number, firstname: string, lastname: string): Promise<User | null> {
    return change("changeBothNames", {
      app_id: String(appID),
      firstname: firstname.trim(),
      lastname: lastname.trim(),
      user_id: userIdText(),
    });
  },

  changeFirstName(appID: number, firstname: string): Promise<User | null> {
    return change("changeFirstName", {
      app_id: String(appID),
      name: firstname.trim(),
      user_id: userIdText(),
    });
  },

  changeLastName(appID: number, lastname: string): Promise<User | null> {
    return change("changeLastName", { app_id: String(appID), name: lastname.trim(), user_id: userIdText() });
  },

  changeName(appID: number, name: number): Promise<User | null> {
    return change("changeName", { app_id: String(appID), name: String(name), user_id: userIdText() }, false);
  },
};
