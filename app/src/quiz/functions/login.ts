import { replies } from "@quiz/protocol";
import { Stored, storeKeys } from "../shared/stored.ts";
import { accountTimeoutMs, callServer } from "./request.ts";

const account = { timeoutMs: accountTimeoutMs };

/** The server confirmed the account: this device is logged in as it, now and at the next launch. */
export function rememberUser(userID: number): void {
  Stored.userID = userID;
  void Stored.storage.write(storeKeys.id, userID);
}

export type PasswordMatch = "incorrect" | "verified" | "not-verified" | "error";

export const LogIn = {
  /** True only when the server knows the address. */
  async checkUserExists(email: string): Promise<boolean> {
    const reply = await callServer("checkEmailDatabaseExistence", { email: email.trim() }, account);
    return reply.ok && reply.json === replies.exists;
  },

  async matchPassword(email: string, password: string): Promise<PasswordMatch> {
    const reply = await callServer("matchLoginPassword", { email: email.trim(), password }, account);
    if (!reply.ok) return "error";
    if (reply.json === replies.incorrect) return "incorrect";
    if (reply.json.verified === 0) return "not-verified";
    rememberUser(reply.json.id);
    return "verified";
  },
};
