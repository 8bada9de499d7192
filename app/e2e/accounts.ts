import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { endpoints, headers as wire } from "@quiz/protocol";

// Accounts for the journeys, made the way the app makes them: through the server's API, with the
// code read from the server's outbox.

export const appID = 101110;
const api = "/appscripts/_api_v_1.0_/";
let serial = 0;

export interface TestAccount {
  id: number;
  session: string;
  firstname: string;
  lastname: string;
  email: string;
}

function outbox(): string {
  const scratch = process.env.E2E_SCRATCH;
  if (!scratch) throw new Error("E2E_SCRATCH is not set: run the journeys through playwright.config.ts");
  return join(scratch, "outbox");
}

async function post(
  baseURL: string,
  endpoint: string,
  fields: Record<string, string>,
  session?: string,
): Promise<{ json: unknown; session: string | null }> {
  const response = await fetch(new URL(api + endpoint, baseURL), {
    method: "POST",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(session ? { authorization: `Bearer ${session}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  if (response.status !== 200)
    throw new Error(`${endpoint} answered ${response.status}: ${await response.text()}`);
  return { json: await response.json(), session: response.headers.get(wire.sessionToken) };
}

/** The password every journey account is made with. */
export const accountPassword = "correct horse";

/** An address no other journey of any run uses. */
export function uniqueEmail(firstname: string): string {
  serial += 1;
  return `${firstname.toLowerCase()}.${process.pid}.${Date.now()}.${serial}@example.org`;
}

/**
 * The code in the newest message to `email`. The server writes the message before it answers the
 * request that asked for it, so it is there by the time the app shows the code screen.
 */
export async function mailedCode(email: string, mailbox = outbox()): Promise<string> {
  const code = (await sidecarsTo(email, mailbox)).at(-1)?.code;
  if (!code) throw new Error(`no code was mailed to ${email}`);
  return code;
}

/**
 * The JSON sidecars of the messages to `email`, oldest first: the server writes one beside each
 * .eml of its outbox, with the code the message carries, so nothing here reads MIME.
 */
async function sidecarsTo(email: string, mailbox: string): Promise<{ to: string; code: string | null }[]> {
  const names = (await readdir(mailbox).catch(() => [])).filter((name) => /^[^.].*\.json$/.test(name)).sort();
  const messages = await Promise.all(
    names.map(async (name) => JSON.parse(await readFile(join(mailbox, name), "utf8"))),
  );
  return messages.filter((message) => message.to.trim().toLowerCase() === email.trim().toLowerCase());
}

/** How many messages the server has written to `email`. */
export async function messagesTo(email: string, mailbox = outbox()): Promise<number> {
  return (await sidecarsTo(email, mailbox)).length;
}

/**
 * Registers a new account and leaves it unverified, as someone who never typed the mailed code
 * would; its session is the one the registration opened.
 */
export async function createUnverifiedUser(
  baseURL: string,
  firstname = "Ada",
  lastname = "Moss",
): Promise<TestAccount> {
  const email = uniqueEmail(firstname);
  const registered = await post(baseURL, endpoints.registerUser, {
    appid: String(appID),
    firstname,
    lastname,
    email,
    password: accountPassword,
    country: "Japan",
  });
  const id = Number(registered.json);
  if (!Number.isInteger(id) || id <= 0 || !registered.session)
    throw new Error(`registration failed: ${registered.json}`);
  return { id, session: registered.session, firstname, lastname, email };
}

/** Registers a new account and confirms it with the mailed code (`mailbox`: the server's outbox). */
export async function createVerifiedUser(
  baseURL: string,
  firstname = "Ada",
  lastname = "Moss",
  mailbox = outbox(),
): Promise<TestAccount> {
  const account = await createUnverifiedUser(baseURL, firstname, lastname);
  const code = await mailedCode(account.email, mailbox);
  const verified = await post(
    baseURL,
    endpoints.verifyNewUser,
    { code, id: String(account.id), email: account.email },
    account.session,
  );
  if (!Array.isArray(verified.json) || verified.json[1] !== "validated") {
    throw new Error(`verification failed: ${JSON.stringify(verified.json)}`);
  }
  return { ...account, session: verified.session ?? account.session };
}

/** What the server makes of a log-in with `password`, as the log-in screen asks it. */
export async function passwordCheck(
  baseURL: string,
  email: string,
  password: string,
): Promise<"incorrect" | "verified" | "not verified"> {
  const { json } = await post(baseURL, endpoints.matchLoginPassword, { email, password });
  if (json === "incorrect") return "incorrect";
  const match = json as { verified?: unknown };
  return match.verified === "1" ? "verified" : "not verified";
}

interface Question {
  mcqid: string;
  desc: string;
  ans: string;
}

/** The whole bank of topic `position` (1-based), as the app downloads it. */
export async function topicBank(baseURL: string, position: number): Promise<Question[]> {
  const { json } = await post(baseURL, endpoints.getQuizData, {
    topic_id: String(appID * 100 + position),
    table_name: "univsbjts",
  });
  return json as Question[];
}

/** The server's history of the account: one entry per stored attempt. */
export async function history(baseURL: string, account: TestAccount): Promise<unknown[]> {
  const { json } = await post(
    baseURL,
    endpoints.getData,
    { user_id: String(account.id), app_id: String(appID) },
    account.session,
  );
  return Array.isArray(json) ? json : [];
}

/**
 * Uploads one attempt of the first ten questions of topic `position` (1-based): `right` answered
 * correctly, the rest left blank. Each blank costs 10 coins.
 */
export async function uploadAttempt(baseURL: string, account: TestAccount, position: number, right: number) {
  const topicID = appID * 100 + position;
  const questions = (await topicBank(baseURL, position)).slice(0, 10);
  const fields: Record<string, string> = {
    user_id: String(account.id),
    app_id: String(appID),
    topic_id: String(topicID),
    table_name: "univsbjts",
    subtract_coins: "1",
  };
  questions.forEach((question, i) => {
    const correct = "ABCD".indexOf(question.ans) + 1;
    fields[`mcqid_q${i + 1}`] = question.mcqid;
    fields[`selected_q${i + 1}`] = String(i < right ? correct : 0);
    fields[`correct_q${i + 1}`] = String(correct);
  });
  Object.assign(fields, { duration_mins: "1", duration_secs: "30", result: String(right * 10), coins: "0" });
  await post(baseURL, endpoints.uploadResult, fields, account.session);
}

/**
 * Logs in as another device would, through the log-in screen's request: the session the server
 * opens for that device.
 */
export async function logInSession(baseURL: string, email: string, password: string): Promise<string> {
  const { json, session } = await post(baseURL, endpoints.matchLoginPassword, { email, password });
  if (session === null) throw new Error(`no session for ${email}: ${JSON.stringify(json)}`);
  return session;
}

/**
 * Resets the account's password as another device would, through the forgotten-password screen's
 * three requests; the server then ends every session of the account.
 */
export async function resetPasswordElsewhere(
  baseURL: string,
  email: string,
  newPassword: string,
): Promise<void> {
  await post(baseURL, endpoints.sendPassCode, { email });
  const response = await fetch(new URL(api + endpoints.verifyPassCode, baseURL), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ email, code: await mailedCode(email) }).toString(),
  });
  const resetToken = response.headers.get(wire.resetToken);
  if (response.status !== 200 || !resetToken)
    throw new Error(`the reset code was not taken: ${response.status}`);
  await response.body?.cancel();
  const changed = await post(
    baseURL,
    endpoints.changeForgottenPass,
    { newpass: newPassword, email },
    resetToken,
  );
  if (changed.json !== "success")
    throw new Error(`the password was not changed: ${JSON.stringify(changed.json)}`);
}

/** The account's record as the server answers it to the app: coins, total score, rank and the rest. */
export async function userRecord(baseURL: string, account: TestAccount): Promise<Record<string, string>> {
  const { json } = await post(
    baseURL,
    endpoints.getUserData,
    { app_id: String(appID), user_id: String(account.id) },
    account.session,
  );
  return json as Record<string, string>;
}

/**
 * The status the server answers a request for the record of user `id` made with `session`: 200
 * while the session lives, 403 once it has ended.
 */
export async function recordStatus(baseURL: string, id: number, session: string): Promise<number> {
  const response = await fetch(new URL(api + endpoints.getUserData, baseURL), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", authorization: `Bearer ${session}` },
    body: new URLSearchParams({ app_id: String(appID), user_id: String(id) }).toString(),
  });
  await response.body?.cancel();
  return response.status;
}

/** The storage of a device this account is logged in on (theme optional). */
export function storedLogin(account: TestAccount, theme?: "light" | "dark"): string {
  return JSON.stringify({ id: account.id, session: account.session, ...(theme ? { theme } : {}) });
}
