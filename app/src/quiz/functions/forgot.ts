import { endpoints } from "@quiz/protocol";
import { Stored } from "../shared/stored.ts";
import { callServer } from "./request.ts";

async function answers(endpoint: string, fields: Array<[string, string]>, word: string): Promise<boolean> {
  const reply = await callServer(endpoint, fields);
  return reply.ok && reply.json === word;
}

export const ForgotPass = {
  async forgotPassVerificationCode(email: string): Promise<boolean> {
    console.log(`asking for a reset code for ${email} at ${Stored.baseURL}`);
    const reply = await callServer(endpoints.sendPassCode, [["email", email]]);
    console.log(`reset code request: ${reply.ok ? 200 : reply.status}`, reply.ok ? reply.json : "");
    return reply.ok && reply.json === "sent";
  },

  forgotPassVerification(email: string, code: string): Promise<boolean> {
    return answers(
      endpoints.verifyPassCode,
      [
        ["email", email],
        ["code", code],
      ],
      "validated",
    );
  },

  changeForgottenPass(email: string, newPassword: string): Promise<boolean> {
    return answers(
      endpoints.changeForgottenPass,
      [
        ["newpass", newPassword],
        ["email", email],
      ],
      "success",
    );
  },
};
