import { type RequestForm, replies, headers as wire } from "@quiz/protocol";
import { Stored } from "../shared/stored.ts";
import { callServer, unlessBusy } from "./request.ts";

/** How the last step of a reset went: the password set, refused as too common, or refused otherwise. */
export type ForgottenPassChange = "changed" | "too-common" | "error";

/**
 * The token the server answered when this device verified a reset code. Only the device that
 * verified the code may set the new password; the token lives in memory for that one change.
 */
let resetToken: { email: string; token: string } | null = null;

type ResetStep = "sendPassCode" | "verifyPassCode" | "changeForgottenPass";

async function answers<E extends ResetStep>(
  endpoint: E,
  form: RequestForm<E>,
  word: string,
  headers?: Record<string, string>,
) {
  // A 503 rejects (ServerBusyError): the screen says the server was out of reach, not that the
  // address, the code or the password was refused.
  const reply = unlessBusy(await callServer(endpoint, form, { headers }));
  return { reply, ok: reply.ok && reply.json === word };
}

export const ForgotPass = {
  async forgotPassVerificationCode(email: string): Promise<boolean> {
    console.log(`asking for a reset code for ${email} at ${Stored.baseURL}`);
    const { reply, ok } = await answers("sendPassCode", { email }, replies.sent);
    console.log(`reset code request: ${reply.ok ? 200 : reply.status}`, reply.ok ? reply.json : "");
    return ok;
  },

  async forgotPassVerification(email: string, code: string): Promise<boolean> {
    const { reply, ok } = await answers("verifyPassCode", { email, code }, replies.validated);
    const token = reply.headers.get(wire.resetToken);
    resetToken = ok && token ? { email, token } : null;
    return ok;
  },

  async changeForgottenPass(email: string, newPassword: string): Promise<ForgottenPassChange> {
    // Without the token of this address the server refuses the change; send none rather than the
    // session of whoever was logged in before.
    const token = resetToken?.email === email ? resetToken.token : "";
    const { reply, ok } = await answers(
      "changeForgottenPass",
      { newpass: newPassword, email },
      replies.success,
      { Authorization: `Bearer ${token}` },
    );
    if (ok) resetToken = null;
    // The token stays: the same verified reset may set another password.
    if (reply.ok && reply.json === replies.tooCommon) return "too-common";
    return ok ? "changed" : "error";
  },
};
