import { endpoints, headers as wire } from "@quiz/protocol";
import { User } from "../classes.ts";
import { accountTimeoutMs, callServer, userIdText } from "./request.ts";

export interface PasswordChange {
  outcome: "changed" | "incorrect" | "error";
  session: boolean;
}

/** A record, or null for the refusal word or any status but 200. */
async function change(
  endpoint: string,
  fields: Array<[string, string]>,
  refusal: string,
  log = true,
): Promise<User | null> {
  const reply = await callServer(endpoint, fields, { timeoutMs: accountTimeoutMs });
  if (!reply.ok) return null;
  if (log) console.log("change answered", reply.json);
  if (reply.json === refusal) return null;
  return User.fromJson(reply.json);
}

export const Update = {
  changeEmail(appID: number, email: string, code: string): Promise<User | null> {
    return change(
      endpoints.verifyEmailChange,
      [
        ["app_id", String(appID)],
        ["user_id", userIdText()],
        ["email", email.trim()],
        ["code", code],
      ],
      "invalid",
    );
  },

  /** True unless the server says "false" (a wrong old password) or fails. */
  async changePass(oldPassword: string, newPassword: string): Promise<boolean> {
    return (await Update.changePassword(oldPassword, newPassword)).outcome === "changed";
  },

  /**
   * The password change as the editor tells it apart: "incorrect" only for the server's refusal,
   * "error" for any other status. `session` says whether the reply carried this device's new
   * session (the request layer has stored it); without one the old session may be gone.
   */
  async changePassword(oldPassword: string, newPassword: string): Promise<PasswordChange> {
    const reply = await callServer(
      endpoints.changePass,
      [
        ["oldpass", oldPassword],
        ["newpass", newPassword],
        ["user_id", userIdText()],
      ],
      { timeoutMs: accountTimeoutMs },
    );
    const session = reply.headers.get(wire.sessionToken) !== null;
    if (!reply.ok) return { outcome: "error", session };
    return { outcome: reply.json === "false" ? "incorrect" : "changed", session };
  },

  changeAvatar(appID: number, avatar: number): Promise<User | null> {
    return change(
      endpoints.changeAvatar,
      [
        ["app_id", String(appID)],
        ["user_id", userIdText()],
        ["avatar", String(avatar)],
      ],
      "failure",
    );
  },

  changeBothNames(appID: number, firstname: string, lastname: string): Promise<User | null> {
    return change(
      endpoints.changeBothNames,
      [
        ["app_id", String(appID)],
        ["firstname", firstname.trim()],
        ["lastname", lastname.trim()],
        ["user_id", userIdText()],
      ],
      "failure",
    );
  },

  changeFirstName(appID: number, firstname: string): Promise<User | null> {
    return change(
      endpoints.changeFirstName,
      [
        ["app_id", String(appID)],
        ["name", firstname.trim()],
        ["user_id", userIdText()],
      ],
      "failure",
    );
  },

  changeLastName(appID: number, lastname: string): Promise<User | null> {
    return change(
      endpoints.changeLastName,
      [
        ["app_id", String(appID)],
        ["name", lastname.trim()],
        ["user_id", userIdText()],
      ],
      "failure",
    );
  },

  changeName(appID: number, name: number): Promise<User | null> {
    return change(
      endpoints.changeName,
      [
        ["app_id", String(appID)],
        ["name", String(name)],
        ["user_id", userIdText()],
      ],
      "failure",
      false,
    );
  },
};
