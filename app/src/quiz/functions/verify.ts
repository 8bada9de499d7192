import { type RequestForm, replies } from "@quiz/protocol";
import { retryAfterSeconds } from "../../platform/http.ts";
import { Stored } from "../shared/stored.ts";
import { type LoginThrottled, rememberUser } from "./login.ts";
import { callServer, userIdText } from "./request.ts";

type CodeSend = "sendCodeOnLogin" | "sendCodeOnAppLaunch";

/**
 * How the server took a request for the code of an address change: mailed, the address taken, the
 * password wrong, refused for too many wrong passwords (as a log-in is), or any other answer.
 */
export type EmailChangeRequest = "sent" | "exists" | "incorrect" | "error" | LoginThrottled;

async function sent<E extends CodeSend>(endpoint: E, form: RequestForm<E>): Promise<boolean> {
  const reply = await callServer(endpoint, form);
  return reply.ok && reply.json === replies.sent;
}

export const Verification = {
  sendCodeOnLogin(email: string): Promise<boolean> {
    return sent("sendCodeOnLogin", { email });
  },

  /** The account's password goes with the request: the server mails no code without it. */
  async sendCodeOnEmailChange(newEmail: string, password: string): Promise<EmailChangeRequest> {
    const reply = await callServer("sendCodeOnEmailChange", {
      user_id: userIdText(),
      new_email: newEmail,
      password,
    });
    // A wait comes with its length (the password's tries, the request rate); a limit on code mail
    // names none, and is the failure to send that it was before.
    const wait = reply.ok || reply.status !== 429 ? null : retryAfterSeconds(reply.headers);
    if (wait !== null) return { waitSeconds: wait };
    if (!reply.ok || typeof reply.json !== "string") return "error";
    return reply.json;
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
