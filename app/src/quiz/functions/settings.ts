import { endpoints } from "@quiz/protocol";
import { User } from "../classes.ts";
import { callServer, userIdText } from "./request.ts";

/** A record, or null for the refusal word or any status but 200. */
async function change(
  endpoint: string,
  fields: Array<[string, string]>,
  refusal: string,
  log = true,
): Promise<User | null> {
  const reply = await callServer(endpoint, fields);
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
    const reply = await callServer(endpoints.changePass, [
      ["oldpass", oldPassword],
      ["newpass", newPassword],
      ["user_id", userIdText()],
    ]);
    return reply.ok && reply.json !== "false";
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
