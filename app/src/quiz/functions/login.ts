import { endpoints } from "@quiz/protocol";
import { DecodeError } from "../classes.ts";
import { Stored, storeKeys } from "../shared/stored.ts";
import { accountTimeoutMs, callServer } from "./request.ts";

const account = { timeoutMs: accountTimeoutMs };

/** An integer the server sent as decimal text; anything else fails the call. */
export function idFromText(value: unknown, what: string): number {
  if (typeof value !== "string" || !/^[+-]?\d+$/.test(value.trim())) {
    throw new DecodeError(`${what} must be an integer as decimal text, not ${JSON.stringify(value)}`);
  }
  return Number.parseInt(value.trim(), 10);
}

/** The server confirmed the account: this device is logged in as it, now and at the next launch. */
export function rememberUser(userID: number): void {
  Stored.userID = userID;
  void Stored.storage.write(storeKeys.id, userID);
}

export type PasswordMatch = "incorrect" | "verified" | "not-verified" | "error";

export const LogIn = {
  /** True only when the server knows the address. */
  async checkUserExists(email: string): Promise<boolean> {
    const reply = await callServer(endpoints.checkEmailDatabaseExistence, [["email", email.trim()]], account);
    return reply.ok && reply.json === "exists";
  },

  async matchPassword(email: string, password: string): Promise<PasswordMatch> {
    const reply = await callServer(
      endpoints.matchLoginPassword,
      [
        ["email", email.trim()],
        ["password", password],
      ],
      account,
    );
    if (!reply.ok) return "error";
    if (reply.json === "incorrect") return "incorrect";
    const match = reply.json as Record<string, unknown> | null;
    if (typeof match !== "object" || match === null)
      throw new DecodeError("the password check is neither a word nor an object");
    if (idFromText(match.verified, '"verified"') === 0) return "not-verified";
    rememberUser(idFromText(match.id, '"id"'));
    return "verified";
  },
};
