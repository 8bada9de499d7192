import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import { signedInUser, uploadFields } from "../../test/test_fixtures.ts";
import { databaseKinds } from "../../test/test_support.ts";

describe.each(databaseKinds)("user record and history on %s", (kind) => {
  let f: ApiFixture;
  beforeEach(async () => {
    f = await apiFixture(kind);
  });
  afterEach(() => f.close());

  const getUser = (userId: number, headers: Record<string, string> = f.user.auth) =>
    f.post("getUserData.php", { app_id: "101110", user_id: String(userId) }, headers);

  it("answers the record with every number as decimal text but difference", async () => {
    const reply = await getUser(f.user.userId);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(reply.json()).toEqual({
      name: "1",
      firstname: "Ada",
      lastname: "Moss",
      email: expect.stringMatching(/@example\.org$/),
      avatar: "1",
      verified: "1",
      coins: "100",
      totalscore: "0",
      attempted: "0",
      accuracy: "0",
      rank: "1",
      difference: 0,
    });
  });

  it("counts score, attempts, accuracy and rank from the stored attempts", async () => {
    const rival = await signedInUser(f.db, f.time.clock);
    // Quizzes begun on the server, which rank them.
    const upload = async (who: typeof rival, right: number) =>
      f.timedUpload(await uploadFields(f.db, who.userId, { right }), { who });
    await upload(f.user, 7);
    await upload(f.user, 4);
    await upload(rival, 9);
    const mine = (await getUser(f.user.userId)).json();
    expect(mine).toMatchObject({ totalscore: "110", attempted: "2", accuracy: "55", rank: "1", coins: "10" });
    const theirs = (await getUser(rival.userId, rival.auth)).json();
    expect(theirs).toMatchObject({
      totalscore: "90",
      attempted: "1",
      accuracy: "90",
      rank: "2",
      coins: "90",
    });
  });

  it("gives the history oldest first with the attempt columns as decimal text", async () => {
    expect(
      (await f.post("getData.php", { user_id: String(f.user.userId), app_id: "101110" }, f.user.auth)).json(),
    ).toEqual([]);
    await f.post(
      "uploadResult.php",
      await uploadFields(f.db, f.user.userId, { right: 3, skipFrom: 8 }),
      f.user.auth,
    );
    f.time.advance(60);
    await f.post(
      "uploadResult.php",
      await uploadFields(f.db, f.user.userId, { right: 10, mins: 4, secs: 59 }),
      f.user.auth,
    );
    const reply = await f.post(
      "getData.php",
      { user_id: String(f.user.userId), app_id: "101110" },
      f.user.auth,
    );
    const [first, second] = reply.json();
    const q = (prefix: string) => Array.from({ length: 10 }, (_, i) => `${prefix}_q${i + 1}`);
    expect(Object.keys(first)).toEqual([
      "quiz_id",
      "topic_id",
      ...q("mcqid"),
      ...q("selected"),
      ...q("correct"),
      "result",
      "duration_mins",
      "duration_secs",
      "date",
    ]);
    expect(first).toMatchObject({ topic_id: "10111001", result: "30", selected_q9: "0", duration_mins: "2" });
    expect(second).toMatchObject({
      result: "100",
      duration_mins: "4",
      duration_secs: "59",
      date: "2026-01-15 09:01:00",
    });
    expect(Number(first.quiz_id)).toBeLessThan(Number(second.quiz_id));
    for (const [key, value] of Object.entries(first)) {
      if (key !== "date") expect(value, key).toMatch(/^\d+$/);
    }
  });

  it("answers JSON null for a guest's history", async () => {
    const reply = await f.post("getData.php", { user_id: "0", app_id: "101110" });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe("null");
  });

  it.each([
    ["no session", {}],
    ["a malformed header", { authorization: "Basic abc" }],
    ["an unknown token", { authorization: "Bearer 0123456789abcdef0123456789abcdef" }],
  ])("refuses another user's record and history with %s", async (_, headers) => {
    expect((await getUser(f.user.userId, headers as Record<string, string>)).statusCode).toBe(403);
    const history = await f.post(
      "getData.php",
      { user_id: String(f.user.userId), app_id: "101110" },
      headers,
    );
    expect(history.statusCode).toBe(403);
  });

  it.each(["bearer", "BEARER", "Bearer"])("takes the session under the scheme written %s", async (scheme) => {
    const token = f.user.auth.authorization.split(" ")[1];
    expect((await getUser(f.user.userId, { authorization: `${scheme} ${token}` })).statusCode).toBe(200);
  });

  it("refuses the session of one user for another", async () => {
    const other = await signedInUser(f.db, f.time.clock);
    expect((await getUser(other.userId)).statusCode).toBe(403);
  });

  it("ends a session at its expiry", async () => {
    f.time.advance(31 * 86400);
    expect((await getUser(f.user.userId)).statusCode).toBe(403);
  });

  it.each([
    [{ app_id: "101110" }, 400],
    [{ app_id: "101110", user_id: "null" }, 400],
    [{ app_id: "abc", user_id: "1" }, 400],
    [{ app_id: "101110", user_id: "-3" }, 400],
    [{ app_id: "101110", user_id: "0" }, 404],
  ])("answers %j with %i", async (fields, status) => {
    const reply = await f.post("getUserData.php", fields, f.user.auth);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
  });
});
