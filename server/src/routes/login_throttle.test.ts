/*
 * Sends log-ins through the real endpoint on each database kind and checks when a wrong password
 * makes later tries wait. Two counts are under test: one for each pair of e-mail address and
 * client, kept in login_pairs, and one for the e-mail address over all clients, kept in
 * login_accounts. Every test starts from a new fixture with one account, sends passwords through
 * login or outcome, and may then read the two tables directly. Time moves through f.time.advance,
 * so waits and expiry can be tested to the second.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { accountWithPassword, clients, postFrom } from "../../test/account_fixtures.ts";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import { databaseKinds } from "../../test/test_support.ts";
import { setPassword } from "../services/accounts.ts";
import { seconds } from "../services/clock.ts";
import { forgetExpired } from "../services/login_guard.ts";

const owner = { email: "noor.haddad@example.org", password: "the right one" };

describe.each(databaseKinds)("log-in throttle on %s", (kind) => {
  let f: ApiFixture;
  let userId: number;
  beforeEach(async () => {
    f = await apiFixture(kind);
    userId = await accountWithPassword(f, owner.email, owner.password);
  });
  afterEach(() => f.close());

  const login = (client: string, password: string, email = owner.email) =>
    postFrom(f, client, "authentication/matchLoginPassword.php", { email, password });
  // A 429 becomes "wait" and any other reply its parsed body, so "incorrect" means the password
  // really was compared.
  const outcome = async (client: string, password: string, email?: string) => {
    const reply = await login(client, password, email);
    return reply.statusCode === 429 ? "wait" : reply.json();
  };
  const pairRow = (email: string, client: string) =>
    f.db
      .selectFrom("login_pairs")
      .selectAll()
      .where("email_key", "=", email)
      .where("client", "=", client)
      .executeTakeFirst();
  const addressRow = (email: string) =>
    f.db.selectFrom("login_accounts").selectAll().where("email_key", "=", email).executeTakeFirst();

  it.each([
    ["an account's address", owner.email],
    ["an address without an account", "nobody.here@example.org"],
  ])("counts 40 parallel wrong passwords at %s and compares only the first five", async (_, email) => {
    // All 40 requests are started before any reply is awaited. A guard that read the count first
    // and raised it later would let more than five through here.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(clients.stranger, `guess number ${i}`, email)),
    );
    // Both addresses must give the same figures, so the throttle does not reveal whether an
    // account exists.
    const statuses = replies.map((reply) => reply.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(35);
    for (const reply of replies) {
      if (reply.statusCode === 200) expect(reply.json()).toBe("incorrect");
      else expect(Number(reply.headers["retry-after"])).toBeGreaterThanOrEqual(1);
    }
    // The two columns differ on purpose: tries counts the refused requests too, failures just the
    // five compared passwords.
    expect(await pairRow(email, clients.stranger)).toMatchObject({ tries: 40, failures: 5 });
    // The address-wide ceiling counts the guesses that were compared, not the ones refused.
    expect(await addressRow(email)).toMatchObject({ failures: 5 });
  });

  it("lets the owner in from another address right after a stranger's 40 guesses, and not the stranger", async () => {
    await Promise.all(Array.from({ length: 40 }, (_, i) => login(clients.stranger, `guess ${i}`)));
    // The phone forms a pair of its own with no failures, and the address-wide count stands at 5,
    // far below its ceiling of fifty.
    const ownReply = await login(clients.phone, owner.password);
    expect([ownReply.statusCode, ownReply.json()]).toEqual([200, { verified: "1", id: String(userId) }]);
    expect(ownReply.headers["x-session-token"]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The right password from the stranger's address is not even compared while its wait runs.
    expect(await outcome(clients.stranger, owner.password)).toBe("wait");
    // The row must exist with both counts at zero, since a missing row would not match: a
    // successful log-in leaves no failures behind.
    expect(await pairRow(owner.email, clients.phone)).toMatchObject({ tries: 0, failures: 0 });
  });

  it("holds many addresses together to the address-wide ceiling, but not the owner's own device", async () => {
    // This earlier success is what exempts the home client below. The phone sends the same right
    // password later, but without a log-in behind it, and has to wait.
    expect(await outcome(clients.home, owner.password)).toMatchObject({ verified: "1" });
    // Ten clients spend their five compared guesses each, 10 × 5 = 50. The eleventh has not tried
    // yet, so its refusal can come only from the address-wide count.
    const botnet = Array.from({ length: 11 }, (_, i) => `203.0.113.${100 + i}`);
    for (const bot of botnet.slice(0, 10)) {
      for (let i = 0; i < 5; i++) expect(await outcome(bot, `guess ${i}`)).toBe("incorrect");
    }
    // Fifty wrong passwords compared: each further one waits, whichever address it comes from.
    const refused = await login(botnet[10] as string, "guess 50");
    expect([refused.statusCode, refused.headers["retry-after"]]).toEqual([429, "1"]);
    expect(await outcome(clients.phone, owner.password)).toBe("wait");
    expect(await outcome(clients.home, owner.password)).toMatchObject({ verified: "1" });

    // The waits double up to a quarter of an hour and never beyond it.
    let wait = 1;
    const waits: number[] = [];
    for (let i = 0; i < 14; i++) {
      // Advancing by exactly the announced wait lets one more guess through. Each round uses a new
      // client, so no pair reaches its own limit, and the second request reads the next wait:
      // after 1 second the guess is compared and the reply then asks for 2.
      f.time.advance(wait);
      const bot = `203.0.113.${200 + i}`;
      expect(await outcome(bot, `late guess ${i}`)).toBe("incorrect");
      wait = Number((await login(bot, "too soon")).headers["retry-after"]);
      waits.push(wait);
    }
    // Nine doublings lead from 1 to 512; the tenth would give 1024 and is held at 900 seconds.
    expect(waits).toEqual([2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900, 900, 900, 900]);

    // A new password (the owner's reset) makes the guesses at the old one moot.
    await setPassword(f.db, userId, "a fresh secret", f.server.config.passwordCost, null);
    // The clock has not moved since the last refusal asked for 900 seconds, so only the password
    // change can have ended the wait.
    expect(await outcome(clients.phone, "a fresh secret")).toMatchObject({ verified: "1" });
  });

  it("forgets a run after a day without tries, and deletes its rows", async () => {
    // Five guesses are compared and the sixth is refused, which leaves a wait running for the next
    // line.
    for (let i = 0; i < 6; i++) await login(clients.stranger, `guess ${i}`);
    expect(await outcome(clients.stranger, owner.password)).toBe("wait");
    f.time.advance(86400);
    // Being compared at all shows the wait is gone, and the counts of 1 below show a new run
    // rather than a continued one.
    expect(await outcome(clients.stranger, "one more guess")).toBe("incorrect");
    expect(await pairRow(owner.email, clients.stranger)).toMatchObject({ tries: 1, failures: 1 });

    // The owner's device is remembered for a month, a stranger's run for a day after its last try.
    expect(await outcome(clients.home, owner.password)).toMatchObject({ verified: "1" });
    f.time.advance(86400);
    // The cleanup takes the time as an argument, so it has to be given the fixture's clock, which
    // now stands a full day after the stranger's last guess.
    await forgetExpired(f.db, seconds(f.time.clock));
    const left = await f.db.selectFrom("login_pairs").select("client").execute();
    expect(left.map((row) => row.client)).toEqual([clients.home]);
    expect(await addressRow(owner.email)).toBeUndefined();
  });
});
