import { replies } from "@quiz/protocol";
import { retryAfterSeconds } from "../../platform/http.ts";
import { Stored, storeKeys } from "../shared/stored.ts";
import { callServer, unlessBusy } from "./request.ts";

/** The server confirmed the account: this device is logged in as it, now and at the next launch. */
export function rememberUser(userID: number): void {
  Stored.userID = userID;
  void Stored.storage.write(storeKeys.id, userID);
}

/**
 * The wait assumed when a refusal does not say how long (a proxy may drop the header): long enough
 * to be past the first doublings of the server's wait, short enough not to deter the owner.
 */
export const defaultLoginWaitSeconds = 60;

/** Too many tries: the server compares no password until `waitSeconds` have passed. */
export interface LoginThrottled {
  waitSeconds: number;
}

export type PasswordMatch = "incorrect" | "verified" | "not-verified" | "error" | LoginThrottled;

export const LogIn = {
  /** True only when the server knows the address. */
  async checkUserExists(email: string): Promise<boolean> {
    const reply = await callServer("checkEmailDatabaseExistence", { email: email.trim() });
    return reply.ok && reply.json === replies.exists;
  },

  /** Rejects with ServerBusyError when the server turns the check away for now (503). */
  async matchPassword(email: string, password: string): Promise<PasswordMatch> {
    const reply = unlessBusy(await callServer("matchLoginPassword", { email: email.trim(), password }));
    if (!reply.ok && reply.status === 429)
      return { waitSeconds: retryAfterSeconds(reply.headers) ?? defaultLoginWaitSeconds };
    if (!reply.ok) return "error";
    if (reply.json === replies.incorrect) return "incorrect";
    if (reply.json.verified === 0) return "not-verified";
    rememberUser(reply.json.id);
    return "verified";
  },
};
