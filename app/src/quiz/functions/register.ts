import { replies } from "@quiz/protocol";
import { rememberUser } from "./login.ts";
import { callServer } from "./request.ts";

export const Registration = {
  /** True when the address is taken, and when the server cannot say: no account is made blind. */
  async checkEmailDatabaseExistence(email: string): Promise<boolean> {
    const reply = await callServer("checkEmailDatabaseExistence", { email: email.trim() });
    return !reply.ok || reply.json === replies.exists;
  },

  /** Creates the account and logs this device in as it (before verification, which follows). */
  async registerUser(
    appID: number,
    firstname: string,
    lastname: string,
    email: string,
    password: string,
    country: string,
  ): Promise<boolean> {
    const reply = await callServer("registerUser", {
      appid: String(appID),
      firstname: firstname.trim(),
      lastname: lastname.trim(),
      email: email.trim(),
      password,
      country: country.trim(),
    });
    if (!reply.ok) return false;
    console.log("registration answered", reply.json);
    if (reply.json === replies.error) return false;
    rememberUser(reply.json.id);
    return true;
  },
};
