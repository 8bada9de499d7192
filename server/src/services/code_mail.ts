import { randomInt } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { type Clock, seconds } from "./clock.ts";
import { type CodeKey, issueCode, type Requester, withdrawCode } from "./codes.ts";
import type { Mailer, OutgoingMail } from "./mail.ts";

/** What sending a code needs: the codes' table and key, a time, and a way to mail. */
export interface CodeMailing {
  db: Kysely<Database>;
  clock: Clock;
  mailer: Mailer;
  /** The key of the codes' hashes. */
  secret: string;
}

export type MessageOf = (code: string) => { subject: string; text: string; html: string };

/**
 * Issues a code for `key` and mails it to `to`, unless the code mailed for it moments ago is still
 * pending: a user who asks again then has that one on its way. Throws SendLimitError when a limit
 * is reached. A code for no account is issued the same way and not mailed; the time a message takes
 * is spent all the same, so that neither the answer nor its delay tells whether the address has an
 * account.
 */
export async function mailCode(
  context: CodeMailing,
  key: CodeKey,
  requester: Requester,
  to: string,
  message: MessageOf,
): Promise<void> {
  const issued = await issueCode(context.db, key, requester, context.secret, seconds(context.clock));
  if (issued === null) return;
  if (key.userId === null) return pretendToSend(context.mailer);
  try {
    // The code rides along for the development outbox, which notes it beside the message.
    await timedSend(context.mailer, { to, ...message(issued.code), code: issued.code });
  } catch (error) {
    // Left standing, the code would answer the user's next try as sent, with nothing on its way,
    // and would count against the limits for a message that never left.
    await withdrawCode(context.db, issued.id);
    throw error;
  }
}

/** How long the last messages took to send, per mailer: a relay's pace changes with its load. */
const sendTimes = new WeakMap<Mailer, number[]>();
const timesKept = 16;

async function timedSend(mailer: Mailer, mail: OutgoingMail): Promise<void> {
  const started = performance.now();
  await mailer.send(mail);
  const times = sendTimes.get(mailer) ?? [];
  times.push(performance.now() - started);
  if (times.length > timesKept) times.shift();
  sendTimes.set(mailer, times);
}

/** Waits as long as one of the last real sends took, drawn at random so the spread matches too. */
function pretendToSend(mailer: Mailer): Promise<void> {
  const times = sendTimes.get(mailer);
  if (times === undefined || times.length === 0) return Promise.resolve();
  const ms = times[randomInt(times.length)] ?? 0;
  return new Promise((resolve) => setTimeout(resolve, ms));
}
