/*
 * Drives the three coin endpoints over HTTP and checks the record they answer. A fixture user
 * starts with 100 coins; spending them all starts a refill that takes 21600 s. In the record,
 * difference is 0 when no refill runs and otherwise the seconds since it began. The tests advance
 * the fixture's time to stand at chosen points of that period.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import { uploadFields } from "../../test/test_fixtures.ts";
import { databaseKinds } from "../../test/test_support.ts";

describe.each(databaseKinds)("coin endpoints on %s", (kind) => {
  let f: ApiFixture;
  beforeEach(async () => {
    f = await apiFixture(kind);
  });
  afterEach(() => f.close());

  const me = () => ({ app_id: "101110", user_id: String(f.user.userId) });
  // Uploads a result with no right answers, which takes the starting balance of 100 down to 0 and
  // so sets the refill running.
  const spendAll = async () =>
    f.post("uploadResult.php", await uploadFields(f.db, f.user.userId, { right: 0 }), f.user.auth);

  it("adds a reward, capped at the most one reward gives, and answers the record", async () => {
    const reply = await f.post("coins/rewardCoins.php", { ...me(), coins: "300" }, f.user.auth);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ coins: "400", difference: 0 });
    // Only 300 of the million are credited: 100 + 300 = 400 after the first reward, then 400 + 300
    // = 700.
    const forged = await f.post("coins/rewardCoins.php", { ...me(), coins: "1000000" }, f.user.auth);
    expect(forged.json().coins).toBe("700");
  });

  it("ends a running refill with a reward", async () => {
    await spendAll();
    f.time.advance(100);
    const reply = await f.post("coins/rewardCoins.php", { ...me(), coins: "300" }, f.user.auth);
    // The reward is added to a balance of 0, and difference falls from 100 to 0 because a user
    // with coins has no refill to wait for.
    expect(reply.json()).toMatchObject({ coins: "300", difference: 0 });
  });

  it("refuses rewards past the hourly limit with 429 and keeps the balance", async () => {
    // Ten rewards are the most one hour allows: 100 + 10 * 10 = 200, which is still the balance
    // after the eleventh is refused.
    for (let i = 0; i < 10; i++) await f.post("coins/rewardCoins.php", { ...me(), coins: "10" }, f.user.auth);
    const refused = await f.post("coins/rewardCoins.php", { ...me(), coins: "10" }, f.user.auth);
    expect(refused.statusCode).toBe(429);
    const record = await f.post("getUserData.php", me(), f.user.auth);
    expect(record.json().coins).toBe("200");
  });

  it("starts a refill on a zero report only when the balance is 0", async () => {
    const early = await f.post("coins/updateZeroCoins.php", { ...me(), was_logged_in: "1" }, f.user.auth);
    expect(early.json()).toMatchObject({ coins: "100", difference: 0 });
    await spendAll();
    const reply = await f.post("coins/updateZeroCoins.php", { ...me(), was_logged_in: "0" }, f.user.auth);
    // Seconds elapsed, at least 1 so that a running period never reads as none.
    expect(reply.json()).toMatchObject({ coins: "0", difference: 1 });
  });

  it("refills at the end of the period and not before", async () => {
    await spendAll();
    f.time.advance(3600);
    const early = await f.post("coins/updateCoinsOnTimerEnd.php", me(), f.user.auth);
    expect(early.json()).toMatchObject({ coins: "0", difference: 3600 });
    // Brings the total to exactly 21600 s, the first moment at which the report is granted. The
    // early report at 3600 s must not have restarted the period.
    f.time.advance(21600 - 3600);
    const done = await f.post("coins/updateCoinsOnTimerEnd.php", me(), f.user.auth);
    expect(done.json()).toMatchObject({ coins: "100", difference: 0 });
  });

  it.each([
    ["coins/rewardCoins.php", { coins: "0" }, 400],
    ["coins/rewardCoins.php", { coins: "3.5" }, 400],
    ["coins/rewardCoins.php", {}, 400],
    ["coins/updateZeroCoins.php", { was_logged_in: "2" }, 400],
    ["coins/updateZeroCoins.php", {}, 400],
  ])("answers %s with %j with %i", async (path, extra, status) => {
    const reply = await f.post(path, { ...me(), ...extra }, f.user.auth);
    expect(reply.statusCode).toBe(status);
  });

  it.each(["coins/rewardCoins.php", "coins/updateZeroCoins.php", "coins/updateCoinsOnTimerEnd.php"])(
    "%s needs the user's session and changes nothing without it",
    async (path) => {
      // One body carries the fields of all three forms, so that the missing session is what gets
      // the request refused.
      const reply = await f.post(path, { ...me(), coins: "300", was_logged_in: "1" });
      expect(reply.statusCode).toBe(403);
      const ledger = await f.db
        .selectFrom("coin_ledger")
        .select("reason")
        .where("user_id", "=", f.user.userId)
        .execute();
      // The ledger is read directly, since a 403 alone would not show that no coins were booked.
      expect(ledger).toEqual([]);
    },
  );
});
