import { endpoints } from "@quiz/protocol";
import { DecodeError } from "../classes.ts";
import { Stored } from "../shared/stored.ts";
import { idFromText, rememberUser } from "./login.ts";
import { accountTimeoutMs, callServer, userIdText } from "./request.ts";

const account = { timeoutMs: accountTimeoutMs };

async function sent(endpoint: string, fields: Array<[string, string]>): Promise<boolean> {
  const reply = await callServer(endpoint, fields, account);
  return reply.ok && reply.json === "sent";
}

export const Verification = {
  sendCodeOnLogin(email: string): Promise<boolean> {
    return sent(endpoints.sendCodeOnLogin, [["email", email]]);
  },

  sendCodeOnEmailChange(newEmail: string): Promise<boolean> {
    return sent(endpoints.sendCodeOnEmailChange, [
      ["user_id", userIdText()],
      ["new_email", newEmail],
    ]);
  },

  sendCodeOnAppLaunch(userID: number): Promise<boolean> {
    return sent(endpoints.sendCodeOnAppLaunch, [["user_id", String(userID)]]);
  },

  /** Checks a new account's code; on success this device is logged in as it. */
  async newUserVerification(code: string, email: string | null): Promise<boolean> {
    const id = Stored.userID === null || Stored.userID === 0 ? "" : String(Stored.userID);
    console.log(`checking the code of user ${id || "(none)"}, ${email ?? "(no address)"}`);
    const reply = await callServer(
      endpoints.verifyNewUser,
      [
        ["code", code],
        ["id", id],
        ["email", email ?? ""],
      ],
      account,
    );
    if (!reply.ok) return false;
    console.log("verification answered", reply.json);
    if (!Array.isArray(reply.json)) return false;
    if (reply.json.length < 2) throw new DecodeError("the verification reply has fewer than two elements");
    if (reply.json[1] !== "validated") return false;
    rememberUser(idFromText(reply.json[0], "the verified user's id"));
    return true;
  },
};

export const ResendCode = {
  /** The server's word as it came, or null when the status was not 200. */
  async resendCode(email: string | null): Promise<unknown> {
    const reply = await callServer(
      endpoints.resendCode,
      [
        ["user_id", Stored.userID === null ? "" : userIdText()],
        ["email", email ?? ""],
      ],
      account,
    );
    if (!reply.ok) return null;
    console.log("resend answered", reply.json);
    return reply.json;
  },
};
