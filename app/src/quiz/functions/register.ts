import { replies } from "@quiz/protocol";
import { rememberUser } from "./login.ts";
import { callServer, unlessBusy } from "./request.ts";

/** A registration's outcome: the account made, its password refused as too common, or any other refusal. */
export type RegistrationOutcome = "registered" | "too-common" | "error";

export const Registration = {
  /** True when the address is taken, and when the server cannot say: no account is made blind. */
  async checkEmailDatabaseExistence(email: string): Promise<boolean> {
    const reply = await callServer("checkEmailDatabaseExistence", { email: email.trim() });
    return !reply.ok || reply.json === replies.exists;
  },

  /**
   * Creates the account and logs this device in as it (before verification, which follows). Rejects
   * with ServerBusyError when the server turns it away for now (503).
   */
  async registerUser(
    appID: number,
    firstname: string,
    lastname: string,
    email: string,
    password: string,
    country: string,
  ): Promise<RegistrationOutcome> {
    const reply = unlessBusy(
      await callServer("registerUser", {
        appid: String(appID),
        firstname: firstname.trim(),
        lastname: lastname.trim(),
        email: email.trim(),
        password,
        country: country.trim(),
      }),
    );
    if (!reply.ok) return "error";
    console.log("registration answered", reply.json);
    if (reply.json === replies.error) return "error";
    if (reply.json === replies.tooCommon) return "too-common";
    rememberUser(reply.json.id);
    return "registered";
  },
};
