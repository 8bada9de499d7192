import {
  type DecodedReplyOf,
  type EndpointName,
  endpoints,
  type RequestForm,
  replyDecoders,
  headers as wire,
} from "@quiz/protocol";
import { postForm, retryAfterSeconds } from "../../platform/http.ts";
import { Stored, storeKeys } from "../shared/stored.ts";
import { ServerClock } from "./server_clock.ts";

/**
 * A reply of the quiz server: its status and, only for status 200 (or any status where every one is
 * read), the reply decoded as the protocol describes it; its headers.
 */
export type ApiReply<E extends EndpointName> = (
  | { ok: true; json: DecodedReplyOf<E> }
  | { ok: false; status: number }
) & { headers: Headers };

/**
 * How long any call waits for a reply before it fails as a lost connection does, so that a server
 * that stopped answering (alive, but hung) never leaves a button spinning or a topic loading.
 */
export const replyTimeoutMs = 20_000;

export interface CallOptions {
  /** Every status is read, not only 200 (the topic list). */
  anyStatus?: boolean;
  /** Extra request headers; an `Authorization` given here takes the place of the session's. */
  headers?: Record<string, string>;
  /** Gives up when no reply has come after this many milliseconds (a transport error); 20 s unless given. */
  timeoutMs?: number;
}

/** `Stored.userID` as the server reads it: decimal, "null" when nobody is chosen. */
export function userIdText(): string {
  return Stored.userID === null ? "null" : String(Stored.userID);
}

function sessionToken(): string | null {
  const token = Stored.storage.read(storeKeys.session);
  return typeof token === "string" && token !== "" ? token : null;
}

const sessionRefusedListeners = new Set<() => void>();

/**
 * Calls `listener` whenever the server refuses the session a call sent (403): it ended on another
 * device (a password reset, a log-out elsewhere) or expired. Returns the unsubscribe.
 */
export function onSessionRefused(listener: () => void): () => void {
  sessionRefusedListeners.add(listener);
  return () => sessionRefusedListeners.delete(listener);
}

/**
 * One call of the quiz server: POST the form to `Stored.baseURL` + the endpoint's path with the
 * session, if any. Only status 200 counts (unless `anyStatus`: the topic list reads every reply);
 * its body is decoded as the endpoint's reply (a decoding error travels to the caller, as does a
 * transport error). A new session in the reply replaces the stored one.
 */
export async function callServer<E extends EndpointName>(
  endpoint: E,
  form: RequestForm<E>,
  options: CallOptions = {},
): Promise<ApiReply<E>> {
  if (Stored.baseURL === null)
    throw new Error("no server request may be made before the start callback has run");
  const token = sessionToken();
  const headers = { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...options.headers };
  const fields = Object.entries(form as Record<string, string>);
  const reply = await postForm(
    Stored.baseURL + endpoints[endpoint],
    fields,
    headers,
    options.timeoutMs ?? replyTimeoutMs,
  );
  ServerClock.observeReply(reply.headers);
  const issued = reply.headers.get(wire.sessionToken);
  if (issued) void Stored.storage.write(storeKeys.session, issued);
  // Only this device's own session: a reset token given in `options.headers` is the caller's to judge.
  if (reply.status === 403 && token !== null && options.headers?.Authorization === undefined) {
    for (const listener of [...sessionRefusedListeners]) listener();
  }
  if (reply.status !== 200 && !options.anyStatus)
    return { ok: false, status: reply.status, headers: reply.headers };
  const json = replyDecoders[endpoint](JSON.parse(reply.body) as unknown) as DecodedReplyOf<E>;
  return { ok: true, json, headers: reply.headers };
}

/**
 * The server is there but turned the request away for now (503: every password slot taken, or the
 * database busy past its wait). Nothing was done; the screens say what they say of a server out of
 * reach, and the user tries again.
 */
export class ServerBusyError extends Error {
  constructor(readonly retryAfterSeconds: number | null) {
    super("the server is busy; try again shortly");
    this.name = "ServerBusyError";
  }
}

/** The reply as it is, unless it is a 503: that rejects with ServerBusyError, as no reply at all does. */
export function unlessBusy<E extends EndpointName>(reply: ApiReply<E>): ApiReply<E> {
  if (!reply.ok && reply.status === 503) throw new ServerBusyError(retryAfterSeconds(reply.headers));
  return reply;
}

/**
 * Ends this device's session: the token is forgotten at once (the promise is that write), and the
 * server is told without waiting (a failed call leaves only a session that expires by itself).
 */
export function endSession(): Promise<void> {
  const token = sessionToken();
  const forgotten = Stored.storage.remove(storeKeys.session);
  if (token === null || Stored.baseURL === null) return forgotten;
  postForm(`${Stored.baseURL}${endpoints.logout}`, [], { Authorization: `Bearer ${token}` }).catch((error) =>
    console.log("log-out call failed", error),
  );
  return forgotten;
}
