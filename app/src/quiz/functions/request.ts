import { headers as wire } from "@quiz/protocol";
import { postForm } from "../../platform/http.ts";
import { Stored, storeKeys } from "../shared/stored.ts";

export type Fields = ReadonlyArray<readonly [string, string]>;

/** A reply of the quiz server: its status and, only for status 200, the decoded JSON. */
export type ApiReply = { ok: true; json: unknown } | { ok: false; status: number };

/** `Stored.userID` as the server reads it: decimal, "null" when nobody is chosen. */
export function userIdText(): string {
  return Stored.userID === null ? "null" : String(Stored.userID);
}

function sessionToken(): string | null {
  const token = Stored.storage.read(storeKeys.session);
  return typeof token === "string" && token !== "" ? token : null;
}

/**
 * One call of the quiz server: POST to `Stored.baseURL` + `endpoint` with the session, if any.
 * Only status 200 counts (unless `anyStatus`: the topic list reads every reply); its body is
 * decoded as JSON (a decoding error travels to the caller, as does a transport error). A new
 * session in the reply replaces the stored one.
 */
export async function callServer(
  endpoint: string,
  fields: Fields,
  options: { anyStatus?: boolean; headers?: Record<string, string> } = {},
): Promise<ApiReply> {
  if (Stored.baseURL === null)
    throw new Error("no server request may be made before the start callback has run");
  const token = sessionToken();
  const headers = { ...options.headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) };
  const reply = await postForm(Stored.baseURL + endpoint, fields, headers);
  const issued = reply.headers.get(wire.sessionToken);
  if (issued) void Stored.storage.write(storeKeys.session, issued);
  if (reply.status !== 200 && !options.anyStatus) return { ok: false, status: reply.status };
  return { ok: true, json: JSON.parse(reply.body) as unknown };
}

/**
 * Ends this device's session: the token is forgotten at once, and the server is told without
 * waiting (a failed call leaves only a session that expires by itself).
 */
export function endSession(): void {
  const token = sessionToken();
  void Stored.storage.remove(storeKeys.session);
  if (token === null || Stored.baseURL === null) return;
  postForm(`${Stored.baseURL}authentication/logout.php`, [], { Authorization: `Bearer ${token}` }).catch(
    (error) => console.log("log-out call failed", error),
  );
}
