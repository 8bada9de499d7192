import { type RequestForm, replies } from "@quiz/protocol";
import { Stored } from "../shared/stored.ts";
import { rememberUser } from "./login.ts";
import { callServer, userIdText } from "./request.ts";

type CodeSend = "sendCodeOnLogin" | "sendCodeOnEmailChange" | "sendCodeOnAppLaunch";

async function sent<E extends CodeSend>(endpoint: E, form: RequestForm<E>): Promise<boolean> {
  const reply = await callServer(endpoint, form);
  return reply.ok && reply.json === replies.sent;
}

export const Verification = {
  sendCodeOnLogin(email: string): Promise<boolean> {
    return sent("sendCodeOnLogin", { email });
  },

  sendCodeOnEmailChange(newEmail: string): Promise<boolean> {
    return sent("sendCodeOnEmailChange", { user_id: userIdText(), new_email: newEmail });
  },

  sendCodeOnAppLaunch(userID: number): Promise<boolean> {
    return sent("sendCodeOnAppLaunch", { user_id: String(userID) });
  },

  /** Checks a new account's code; on success this device is logged in as it. */
  async newUserVerification(code: string, email: string | null): Promise<boolean> {
    const id = Stored.userID === null || Stored.userID === 0 ? "" : String(Stored.userID);
    console.log(`checking the code of user ${id || "(none)"}, ${email ?? "(no address)"}`);
    const reply = await callServer("verifyNewUser", { code, id, email: email ?? "" });
    if (!reply.ok) return false;
    console.log("verification answered", reply.json);
    if (reply.json === replies.invalid || "unlisted" in reply.json) return false;
    rememberUser(reply.json.id);
    return true;
  },
};

export const ResendCode = {
  /** The server's word as it came (also one the protocol does not list), or null when the status was not 200. */
  async resendCode(email: string | null): Promise<unknown> {
    const reply = await callServer("resendCode", {
      user_id: Stored.userID === null ? "" : userIdText(),
      email: email ?? "",
    });
    if (!reply.ok) return null;
    const answer = typeof reply.json === "object" ? reply.json.unlisted : reply.json;
    console.log("resend answered", answer);
    return answer;
  },
};
