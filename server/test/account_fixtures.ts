import { readOutbox } from "../src/services/outbox.ts";
import { hashPassword } from "../src/services/passwords.ts";
import { type ApiFixture, api } from "./api_support.ts";
import { createUser } from "./test_fixtures.ts";
import { latestCode } from "./test_outbox.ts";
import { form } from "./test_support.ts";

/** Client addresses of the documentation ranges: the owner's devices and two strangers'. */
export const clients = {
  home: "198.51.100.7",
  phone: "192.0.2.10",
  stranger: "203.0.113.66",
  accomplice: "203.0.113.67",
} as const;

/** A POST as the app sends it, from the client address `client`. */
export function postFrom(
  f: ApiFixture,
  client: string,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  const body = form(fields);
  return f.server.app.inject({
    method: "POST",
    url: api + path,
    payload: body.payload,
    headers: { ...body.headers, ...headers },
    remoteAddress: client,
  });
}

/** An account made without the API, so that no client is known to it yet. */
export async function accountWithPassword(
  f: ApiFixture,
  email: string,
  password: string,
  verified = true,
): Promise<number> {
  const passwordHash = await hashPassword(password, f.server.config.passwordCost);
  return createUser(
    f.db,
    { email, firstname: "Noor", lastname: "Haddad", passwordHash, verified },
    f.time.clock,
  );
}

export async function mailCount(f: ApiFixture, to?: string): Promise<number> {
  const messages = await readOutbox(f.server.config.mail.outbox);
  return to === undefined ? messages.length : messages.filter((message) => message.to === to).length;
}

export async function mailedCode(f: ApiFixture, to: string): Promise<string> {
  const code = await latestCode(f.server.config.mail.outbox, to);
  if (code === null) throw new Error(`no code was mailed to ${to}`);
  return code;
}

/** A six-digit code that is not `code`. */
export function wrongCode(code: string, n = 0): string {
  return String((Number(code) + 1 + n) % 1_000_000).padStart(6, "0");
}

/** Gives an account made without one (the fixture's signed-in user) the password `password`. */
export async function givePassword(f: ApiFixture, userId: number, password: string): Promise<void> {
  const passwordHash = await hashPassword(password, f.server.config.passwordCost);
  await f.db.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", userId).execute();
}
