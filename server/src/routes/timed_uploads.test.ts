/*
 * Checks how uploads are ranked by the server's own clock: a start request yields a quiz id, the
 * test moves the clock, and an upload naming that id is stored, charged and, if the time fits,
 * ranked. Each test gets a fresh fixture in which a second user already holds 50 ranked points.
 * Outcomes are read both through the API's user record and straight from the tables. Clock steps
 * and idempotency keys decide the outcomes, so changing either changes what a test proves.
 */
import { additiveFields, replyDecoders } from "@quiz/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import { databaseSnapshot, signedInUser, uploadFields } from "../../test/test_fixtures.ts";
import { databaseKinds } from "../../test/test_support.ts";
import { networkGraceMs, quizMs } from "../services/quiz_starts.ts";

/**
 * The name of the form field in which an upload names its start; used below as a computed key.
 */
const quizId = additiveFields.uploadResult.quizId;
/** The longest a quiz may take on the server's clock, in whole seconds. */
const longest = (quizMs + networkGraceMs) / 1000;

// The rank is the server's: only an upload of a quiz the server saw begin, in a time a person could
// have taken, adds to the total score. Every other upload is stored and charged, and ranks nothing.
describe.each(databaseKinds)("quizzes timed by the server, on %s", (kind) => {
  let f: ApiFixture;
  // With five right answers this user has 50 points, so the tested user stays at rank 2 until
  // their ranked total passes 50.
  let rival: Awaited<ReturnType<typeof signedInUser>>;
  beforeEach(async () => {
    f = await apiFixture(kind);
    // Someone with a ranked 50 in the app, so that a rank shows whether the user climbed.
    rival = await signedInUser(f.db, f.time.clock);
    await f.timedUpload(await uploadFields(f.db, rival.userId, { right: 5 }), { who: rival });
  });
  afterEach(() => f.close());

  // A function, because the fixture exists only once beforeEach has run; reading the user while
  // the tests are being collected would fail.
  const me = () => f.user;
  // Sends the form as it is: no start is made and the clock stays put, so a test using this must
  // arrange both itself.
  const upload = (fields: Record<string, string>, key: string, who = me()) =>
    f.post("uploadResult.php", fields, { ...who.auth, "idempotency-key": key });
  const record = async () =>
    (await f.post("getUserData.php", { app_id: "101110", user_id: String(me().userId) }, me().auth)).json();
  // Sorted by quiz_id so that the rows can be compared by position with the charges, which are
  // sorted by their own id.
  const attempts = () =>
    f.db
      .selectFrom("attempts")
      .select(["quiz_id", "idempotency_key", "ranked", "result"])
      .where("user_id", "=", me().userId)
      .orderBy("quiz_id")
      .execute();
  const charges = () =>
    f.db
      .selectFrom("coin_ledger")
      .select(["delta", "attempt_id"])
      .where("user_id", "=", me().userId)
      .where("reason", "=", "quiz")
      .orderBy("id")
      .execute();
  /** The user's stored attempts are all charged, once each. */
  const expectEachCharged = async () => {
    const stored = await attempts();
    // Comparing whole lists catches a missing charge, a second charge for one attempt and a charge
    // tied to no stored attempt.
    expect((await charges()).map((row) => row.attempt_id)).toEqual(stored.map((row) => row.quiz_id));
  };

  it("begins a quiz: its id and the server's time, as decimal text the app's decoder reads", async () => {
    const reply = await f.post(
      "startQuiz.php",
      { user_id: String(me().userId), app_id: "101110", topic_id: "10111001" },
      me().auth,
    );
    expect([reply.statusCode, reply.headers["content-type"]]).toEqual([
      200,
      "application/json; charset=utf-8",
    ]);
    // The expected time is read after the reply, which works because the test clock moves only
    // when told to.
    expect(reply.json()).toEqual({
      quiz_id: expect.stringMatching(/^[0-9]+$/),
      server_time: String(f.time.clock()),
    });
    expect(replyDecoders.startQuiz(reply.json())).toEqual({
      quizId: Number(reply.json().quiz_id),
      serverTime: f.time.clock(),
    });
  });

  const startForm = (topicId: string) => ({
    user_id: String(me().userId),
    app_id: "101110",
    topic_id: topicId,
  });

  it.each([
    ["an unknown topic of the app", "10111099", "no such topic"],
    ["a topic of another app", "10210001", "the topic is not one of the app's"],
  ])("refuses to begin a quiz of %s as an upload of it is refused", async (_, topicId, error) => {
    // Taken before both requests, so the comparison at the end covers the refused start and the
    // refused upload together.
    const before = await databaseSnapshot(f.db);
    const reply = await f.post("startQuiz.php", startForm(topicId), me().auth);
    const fields = { ...(await uploadFields(f.db, me().userId, { right: 4 })), topic_id: topicId };
    const refused = await upload(fields, "refused");
    expect([reply.statusCode, reply.json()]).toEqual([422, { error }]);
    expect([refused.statusCode, refused.json()]).toEqual([422, { error }]);
    expect(await databaseSnapshot(f.db)).toEqual(before);
  });

  it("answers a start whose topic is not decimal 400, naming the field", async () => {
    const reply = await f.post("startQuiz.php", startForm("1011100a"), me().auth);
    expect([reply.statusCode, reply.json()]).toEqual([400, { error: expect.stringContaining("topic_id") }]);
    // The refusal must also leave no start behind for this user.
    expect(
      await f.db.selectFrom("quiz_starts").select("id").where("user_id", "=", me().userId).execute(),
    ).toEqual([]);
  });

  // Both limits are inclusive. The lower one grows with the questions answered: ten need 10 s, so
  // 9 s is too quick, while three answered need only 3 s. The upper one is the quiz time plus the
  // network grace, and one second more loses the rank.
  it.each([
    // [case, seconds from the start to the upload, right answers, skipped from, ranked]
    ["all right in no time: unranked", 0, 10, undefined, false],
    ["all right in 9 s: unranked", 9, 10, undefined, false],
    ["all right in 10 s, a second a question: ranked", 10, 10, undefined, true],
    ["three answered (the rest skipped) in 3 s: ranked", 3, 3, 3, true],
    ["seven right in two minutes: ranked", 120, 7, undefined, true],
    ["seven right just within five minutes and the grace: ranked", longest, 7, undefined, true],
    ["seven right a second past five minutes and the grace: unranked", longest + 1, 7, undefined, false],
  ] as const)("stores and charges an upload of %s", async (_, seconds, right, skipFrom, ranked) => {
    const fields = await uploadFields(f.db, me().userId, {
      right,
      ...(skipFrom === undefined ? {} : { skipFrom }),
    });
    const reply = await f.timedUpload(fields, { seconds, headers: { "idempotency-key": "timed" } });
    expect([reply.statusCode, reply.body]).toEqual([200, '"success"']);
    const score = right * 10;
    expect(await attempts()).toEqual([
      { quiz_id: expect.any(Number), idempotency_key: "timed", ranked: ranked ? 1 : 0, result: score },
    ]);
    // Seven right score 70 and cost 30, so the delta is -30. Zero is handled apart because
    // negating it gives -0, which toEqual treats as different from 0.
    const cost = 100 - score;
    // A perfect quiz costs nothing, but it is charged all the same: its ledger row says 0.
    expect((await charges()).map((row) => row.delta)).toEqual([cost === 0 ? 0 : -cost]);
    // The balance starts at 100 and loses 100 minus the score, so the coins left equal the score.
    // Rank 1 needs a ranked score above the rival's 50: three right are ranked, yet 30 points
    // leave the user second.
    expect(await record()).toMatchObject({
      coins: String(score),
      attempted: "1",
      totalscore: ranked ? String(score) : "0",
      rank: ranked && score > 50 ? "1" : "2",
    });
  });

  it.each([
    ["without any start", false],
    ["each right after a start of its own", true],
  ])("keeps a script's 55 perfect uploads %s out of the rank", async (_, withStarts) => {
    // A perfect score costs nothing, so 55 uploads can't run the balance down.
    const perfect = await uploadFields(f.db, me().userId, { right: 10, mins: 0, secs: 0 });
    for (let i = 0; i < 55; i++) {
      // The clock isn't moved between start and upload, so even with its own start each quiz took
      // no time, far below the 10 s that ten answers need.
      const fields = withStarts ? { ...perfect, [quizId]: await f.startQuiz() } : perfect;
      const reply = await upload(fields, `script-${i}`);
      expect(reply.statusCode).toBe(200);
    }
    const stored = await attempts();
    expect(stored).toHaveLength(55);
    // As a set, the 55 values must collapse to the single value 0; one ranked attempt would add a
    // second member.
    expect(new Set(stored.map((row) => row.ranked))).toEqual(new Set([0]));
    await expectEachCharged();
    expect(await record()).toMatchObject({ totalscore: "0", rank: "2", attempted: "55", accuracy: "100" });
  });

  it("stores and charges an older app's upload, which names no start, unranked", async () => {
    // Sent long after any quiz could have begun: no start makes it ranked, however plausible.
    f.time.advance(120);
    const reply = await upload(await uploadFields(f.db, me().userId, { right: 7 }), "older-app");
    expect(reply.statusCode).toBe(200);
    expect(await attempts()).toMatchObject([{ ranked: 0, result: 70 }]);
    await expectEachCharged();
    expect(await record()).toMatchObject({ coins: "70", totalscore: "0", attempted: "1", rank: "2" });
    // Being unranked affects the total and the rank only: the attempt still appears in the user's
    // history.
    const history = await f.post(
      "getData.php",
      { user_id: String(me().userId), app_id: "101110" },
      me().auth,
    );
    expect(history.json()).toEqual([expect.objectContaining({ result: "70" })]);
  });

  it("ranks one upload of a start: a replay changes nothing, another key is stored and charged unranked", async () => {
    const fields = await uploadFields(f.db, me().userId, { right: 7 });
    const first = await f.timedUpload(fields, { headers: { "idempotency-key": "first" } });
    expect(first.statusCode).toBe(200);
    // The reply is only "success", so the start that the upload used up is looked up by the key
    // recorded on it.
    const start = (
      await f.db
        .selectFrom("quiz_starts")
        .select("id")
        .where("used_key", "=", "first")
        .executeTakeFirstOrThrow()
    ).id;
    const named = { ...fields, [quizId]: String(start) };
    expect(await record()).toMatchObject({ totalscore: "70", rank: "1" });

    // The same key again, as a lost reply's retry sends it; and once more naming a fresh start.
    const before = await databaseSnapshot(f.db);
    // Moves the clock so that a replay which wrote a new time anywhere would show in the snapshot.
    f.time.advance(5);
    expect((await upload(named, "first")).body).toBe('"success"');
    expect(await databaseSnapshot(f.db)).toEqual(before);
    const fresh = await f.startQuiz();
    // Beginning a quiz writes a row itself, so the replay needs a new snapshot to be compared
    // with.
    const afterStart = await databaseSnapshot(f.db);
    f.time.advance(60);
    // The key decides: although this form names an unused start, the known key makes it a replay.
    expect((await upload({ ...fields, [quizId]: fresh }, "first")).body).toBe('"success"');
    expect(await databaseSnapshot(f.db)).toEqual(afterStart);

    // A new key makes a new attempt, but its start is already used. It costs another 30, so the
    // coins go 100, 70, 40, while the total stays at 70.
    const again = await upload(named, "second");
    expect(again.statusCode).toBe(200);
    expect((await attempts()).map((row) => [row.idempotency_key, row.ranked])).toEqual([
      ["first", 1],
      ["second", 0],
    ]);
    await expectEachCharged();
    expect(await record()).toMatchObject({ coins: "40", totalscore: "70", attempted: "2" });
    // The fresh start was left open by the replay: it still ranks the upload of its own quiz.
    expect((await upload({ ...fields, [quizId]: fresh }, "third")).statusCode).toBe(200);
    // The third upload adds its 70 to the 70 of the first; the second added nothing.
    expect(await record()).toMatchObject({ totalscore: "140" });
  });

  it("keeps three open starts of a user: a fourth closes the oldest", async () => {
    const starts: string[] = [];
    for (let i = 0; i < 4; i++) starts.push(await f.startQuiz());
    const open = await f.db
      .selectFrom("quiz_starts")
      .select("id")
      .where("user_id", "=", me().userId)
      .execute();
    // The query sets no order, so both sides are sorted. Dropping the first id leaves the three
    // that must still be open.
    expect(open.map((row) => String(row.id)).sort()).toEqual(starts.slice(1).sort());
    f.time.advance(120);
    const fields = await uploadFields(f.db, me().userId, { right: 6 });
    // Naming the closed start is no error: that upload is accepted but unranked. The other three
    // add 60 each, which makes 180.
    for (const [i, start] of starts.entries()) {
      expect((await upload({ ...fields, [quizId]: start }, `start-${i}`)).statusCode).toBe(200);
    }
    expect((await attempts()).map((row) => row.ranked)).toEqual([0, 1, 1, 1]);
    expect(await record()).toMatchObject({ totalscore: "180", attempted: "4" });
  });

  it.each([
    ["another user's start", () => f.startQuiz(rival)],
    ["a start of another topic", () => f.startQuiz(me(), "10111002")],
    ["a start that never was", async () => "999999"],
  ])("stores and charges an upload naming %s unranked", async (_, start) => {
    const id = await start();
    // Two minutes is a plausible time for a quiz, so only the start that is named can cost the
    // upload its rank.
    f.time.advance(120);
    const fields = { ...(await uploadFields(f.db, me().userId, { right: 8 })), [quizId]: id };
    expect((await upload(fields, "borrowed")).statusCode).toBe(200);
    expect(await attempts()).toMatchObject([{ ranked: 0, result: 80 }]);
    await expectEachCharged();
    // Eight right cost 20 and leave 80 coins. Had the 80 points been ranked, they would have
    // passed the rival's 50 and given rank 1.
    expect(await record()).toMatchObject({ coins: "80", totalscore: "0", rank: "2" });
  });

  it("leaves a start named by another user's upload open for its owner", async () => {
    const id = await f.startQuiz(rival);
    f.time.advance(120);
    await upload({ ...(await uploadFields(f.db, me().userId, { right: 8 })), [quizId]: id }, "borrowed");
    // Names the same start as the borrowed upload, now with its owner's session and answers.
    const theirs = { ...(await uploadFields(f.db, rival.userId, { right: 9 })), [quizId]: id };
    expect((await upload(theirs, "own", rival)).statusCode).toBe(200);
    const rivalRecord = await f.post(
      "getUserData.php",
      { app_id: "101110", user_id: String(rival.userId) },
      rival.auth,
    );
    // The rival's earlier 50 plus 90 for nine right make 140, which is reached only if the
    // borrowed upload didn't use up the start.
    expect(rivalRecord.json()).toMatchObject({ totalscore: "140", rank: "1" });
  });
});
