/*
 * Runs address and name changes against each database kind, checking the stored rows as well as
 * the returned answers. The address tests start from adaMoving, which creates the account, issues
 * a code for the target address and returns a change function that needs only the typed code.
 * Issuing and checking share one secret, one client and one manual clock. Two tests start a pair
 * of changes together to check that they cannot both take effect.
 */
import type { Kysely } from "kysely";
import { describe, expect, it } from "vitest";
import { createUser, manualClock } from "../../test/test_fixtures.ts";
import { databaseKinds, eachMigratedDatabase } from "../../test/test_support.ts";
import type { Database } from "../db/schema.ts";
import { seconds } from "./clock.ts";
import { issueCode } from "./codes.ts";
import { changeEmail, changeProfile } from "./profile.ts";

const secret = "test-code-secret";
const client = "198.51.100.7";

describe.each(databaseKinds)("profile changes on %s", (kind) => {
  // Assigned by the callback below; the helpers read the variable when called, so they work only
  // once a database has been opened.
  let db: Kysely<Database>;
  eachMigratedDatabase(kind, (opened) => {
    db = opened;
  });

  const time = manualClock();
  const addressOf = async (id: number) =>
    (await db.selectFrom("users").select("email").where("id", "=", id).executeTakeFirstOrThrow()).email;
  const codeRow = (id: number) =>
    db.selectFrom("codes").select(["used_at", "wrong_tries"]).where("id", "=", id).executeTakeFirstOrThrow();

  /** Ada, and a code mailed to the address she moves to, as sendCodeOnEmailChange leaves them. */
  async function adaMoving(to: string) {
    const ada = await createUser(
      db,
      { email: "ada@example.org", firstname: "Ada", lastname: "Moss" },
      time.clock,
    );
    const requester = { client, accountId: ada, owner: false };
    const key = { purpose: "email_change", userId: ada, target: to } as const;
    const issued = await issueCode(db, key, requester, secret, seconds(time.clock));
    // Stops here when no code is issued, so that this cannot pass for a wrong answer from
    // changeEmail later.
    if (issued === null) throw new Error("no code issued");
    const change = (typed: string) =>
      changeEmail(db, { userId: ada, newEmail: to, typed, client, secret, now: seconds(time.clock) });
    return { ada, issued, change };
  }

  it("uses the code and writes the address together, or neither when another account took the address", async () => {
    const { ada, issued, change } = await adaMoving("new@example.org");
    // Between the send and the verification, someone else registers the address.
    const eve = await createUser(db, { email: "NEW@example.org" }, time.clock);

    expect(await change(issued.code)).toBe("taken");
    expect(await addressOf(ada)).toBe("ada@example.org");
    // The failed write took the code's use back with it.
    expect(await codeRow(issued.id)).toEqual({ used_at: null, wrong_tries: 0 });

    // The address comes free within the code's ten minutes: the same code finishes the change.
    await db
      .updateTable("users")
      .set({ email: "eve@example.org", email_key: "eve@example.org" })
      .where("id", "=", eve)
      .execute();
    expect(await change(issued.code)).toBe("changed");
    expect(await addressOf(ada)).toBe("new@example.org");
    expect((await codeRow(issued.id)).used_at).not.toBeNull();
    // This time the use was committed with the address, so the code cannot be spent again.
    expect(await change(issued.code)).toBe("invalid");
  });

  it("counts a wrong code as a wrong try and leaves the address", async () => {
    const { ada, issued, change } = await adaMoving("new@example.org");
    // Guarantees a mismatch: an issued "000000" is answered with "111111", any other code with
    // "000000".
    const wrong = issued.code === "000000" ? "111111" : "000000";
    expect(await change(wrong)).toBe("invalid");
    // The try survives because changeEmail returns "invalid" rather than throwing, which lets its
    // transaction commit.
    expect(await codeRow(issued.id)).toEqual({ used_at: null, wrong_tries: 1 });
    expect(await addressOf(ada)).toBe("ada@example.org");
  });

  it("changes the address once for the same code sent twice at once", async () => {
    const { ada, issued, change } = await adaMoving("new@example.org");
    const outcomes = await Promise.all([change(issued.code), change(issued.code)]);
    // Either call may win, hence the sorting; the loser finds the code used and gets "invalid",
    // not "taken".
    expect(outcomes.sort()).toEqual(["changed", "invalid"]);
    expect(await addressOf(ada)).toBe("new@example.org");
  });

  it("never lets two changes of one name each at once leave a pair neither would allow", async () => {
    const ada = await createUser(
      db,
      { email: "ada@example.org", firstname: "Ada", lastname: "Moss" },
      time.clock,
    );
    // Each alone is fine: a user may do without one of the two names, never without both.
    const allowed = (names: { firstname: string; lastname: string }) =>
      names.firstname !== "" || names.lastname !== "";
    // Whichever runs second decides on the names the first one left: with firstname already "",
    // clearing "Moss" would leave both empty, so its callback returns null and changeProfile
    // answers false.
    const outcomes = await Promise.all([
      changeProfile(db, ada, (now) => (allowed({ ...now, firstname: "" }) ? { firstname: "" } : null)),
      changeProfile(db, ada, (now) => (allowed({ ...now, lastname: "" }) ? { lastname: "" } : null)),
    ]);
    expect(outcomes.sort()).toEqual([false, true]);
    const names = await db
      .selectFrom("users")
      .select(["firstname", "lastname"])
      .where("id", "=", ada)
      .executeTakeFirstOrThrow();
    expect(allowed(names)).toBe(true);
    // No user has this id, so the answer is false without the callback being asked.
    expect(await changeProfile(db, ada + 1, () => ({ avatar: 2 }))).toBe(false);
  });
});
