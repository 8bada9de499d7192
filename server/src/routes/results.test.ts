/*
 * Checks what the server does with an uploaded quiz attempt, on each database kind: it marks the
 * answers against the question bank, charges the balance, and stores one row per attempt. Most
 * tests build a valid set of fields, spoil or forge part of it, upload it, then compare the reply
 * with the user's record and the attempts table. The figures follow one rule: from a balance of
 * 100, each of the ten questions not answered right costs 10 coins, and each right one adds 10 to
 * the result. Idempotency keys, guests' attempts carried over and a bank changed while an attempt
 * waits are covered too.
 */
import { additiveFields } from "@quiz/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import { databaseSnapshot, signedInUser, uploadFields } from "../../test/test_fixtures.ts";
import { databaseKinds } from "../../test/test_support.ts";
import { answerLetters, importBank } from "../services/questions.ts";
import { sampleSubject } from "../services/seed.ts";

describe.each(databaseKinds)("result upload on %s", (kind) => {
  let f: ApiFixture;
  beforeEach(async () => {
    f = await apiFixture(kind);
  });
  afterEach(() => f.close());

  // The headers given replace the default ones outright: a caller adding an idempotency key must
  // spread f.user.auth in again, and passing {} sends no session at all.
  const upload = (fields: Record<string, string>, headers: Record<string, string> = f.user.auth) =>
    f.post("uploadResult.php", fields, headers);
  // What the app would see, read through the API; attempts() below reads the rows as stored. Tests
  // compare the two, since a refusal must leave both untouched.
  const record = async () =>
    (
      await f.post("getUserData.php", { app_id: "101110", user_id: String(f.user.userId) }, f.user.auth)
    ).json();
  const attempts = () =>
    f.db.selectFrom("attempts").selectAll().where("user_id", "=", f.user.userId).execute();
  const carriedOver = additiveFields.uploadResult.carriedOver;

  it("stores an attempt and charges 10 coins for each question not answered right", async () => {
    // Seven right and three not: 100 - 3 × 10 = 70 coins left, and a result of 7 × 10 = 70.
    // Skipped questions are stored with a selection of 0 and cost as much as wrong ones.
    const reply = await f.timedUpload(
      await uploadFields(f.db, f.user.userId, { right: 7, skipFrom: 9, coins: 70 }),
    );
    expect(reply.statusCode).toBe(200);
    // The body is a JSON string, so the quotes are part of what the app receives.
    expect(reply.body).toBe('"success"');
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(await record()).toMatchObject({ coins: "70", totalscore: "70", attempted: "1" });
    const [stored] = await attempts();
    expect(stored).toMatchObject({
      result: 70,
      correct_count: 7,
      selected_q10: 0,
      carried_over: 0,
      ranked: 1,
    });
  });

  // An explicit 0 must give the same charge, score and stored flag as leaving the field out.
  it("takes carried_over 0 as an ordinary upload", async () => {
    const fields = await uploadFields(f.db, f.user.userId, { right: 7 });
    expect((await f.timedUpload({ ...fields, [carriedOver]: "0" })).statusCode).toBe(200);
    expect(await record()).toMatchObject({ coins: "70", totalscore: "70", attempted: "1" });
    expect(await attempts()).toMatchObject([{ carried_over: 0 }]);
  });

  // Run at both balances because they could fail differently: at 100 a wrongly made charge would
  // show as 90, while at 0 the risk is a refill being started.
  it.each([100, 0])(
    "stores a guest's attempt carried over at a balance of %i: its answers count, its cost and score not",
    async (coins) => {
      const rival = await signedInUser(f.db, f.time.clock);
      await f.timedUpload(await uploadFields(f.db, rival.userId, { right: 5 }), { who: rival });
      // A balance of 0 with no refill running, as a start of 0 coins leaves it.
      await record();
      await f.db.updateTable("user_apps").set({ coins }).where("user_id", "=", f.user.userId).execute();
      const ledger = () =>
        f.db.selectFrom("coin_ledger").selectAll().where("user_id", "=", f.user.userId).execute();
      // Taken after the balance is set, so any later difference in the ledger comes from the
      // upload.
      const ledgerBefore = await ledger();

      // The app's own figures claim a charge, and a quiz begun on the server in good time; the
      // server charges and ranks nothing all the same.
      const quizId = await f.startQuiz();
      // Puts a minute between the quiz's start and its upload, so that a lack of timing cannot be
      // the reason the attempt goes unranked.
      f.time.advance(60);
      const fields = {
        ...(await uploadFields(f.db, f.user.userId, { right: 9, coins: 0, subtract: 1 })),
        [carriedOver]: "1",
        quiz_id: quizId,
      };
      const key = { ...f.user.auth, "idempotency-key": "guest-attempt-1" };
      const reply = await upload(fields, key);
      expect([reply.statusCode, reply.body]).toEqual([200, '"success"']);

      // The clock has to move before the record is read, as a refill begun a moment ago would
      // still show a difference of 0.
      f.time.advance(42);
      // The rival's 50 still rank above a score of 0; a difference above 0 would be a refill started.
      expect(await record()).toMatchObject({
        coins: String(coins),
        totalscore: "0",
        rank: "2",
        attempted: "1",
        accuracy: "90",
        difference: 0,
      });
      expect(await ledger()).toEqual(ledgerBefore);
      const [stored] = await attempts();
      // The answers are marked as usual, 9 right for a result of 90; ranked 0 is what keeps that
      // result out of the total score.
      expect(stored).toMatchObject({ carried_over: 1, ranked: 0, result: 90, correct_count: 9 });
      const history = await f.post(
        "getData.php",
        { user_id: String(f.user.userId), app_id: "101110" },
        f.user.auth,
      );
      expect(history.json()).toEqual([
        expect.objectContaining({ quiz_id: String(stored?.quiz_id), result: "90", topic_id: "10111001" }),
      ]);

      // A retry of the same key is answered alike and writes nothing.
      const before = await databaseSnapshot(f.db);
      // Compares snapshots of the database rather than the attempt count, so a stray ledger entry
      // or changed balance would be caught as well.
      const again = await upload(fields, key);
      expect([again.statusCode, again.body]).toEqual([200, reply.body]);
      expect(await databaseSnapshot(f.db)).toEqual(before);
    },
  );

  // Each expected figure follows from the number right alone. Two right leave 100 - 8 × 10 = 20
  // coins and a score of 20, whatever result or balance the upload claims; none right leaves 0,
  // even with a claimed balance of 1.
  it.each([
    ["a forged score", { right: 2, result: 100, coins: 80 }, { coins: "20", totalscore: "20" }],
    ["a forged balance", { right: 5, coins: 1000 }, { coins: "50", totalscore: "50" }],
    [
      "a subtraction too small",
      { right: 0, coins: 1, subtract: 1 as const },
      { coins: "0", totalscore: "0" },
    ],
  ])("corrects %s from the bank and its own balance", async (_, forged, expected) => {
    const fields = await uploadFields(f.db, f.user.userId, forged);
    // A forger would also claim every answer right.
    for (let q = 1; q <= 10; q++) fields[`correct_q${q}`] = fields[`selected_q${q}`] ?? "1";
    expect((await f.timedUpload(fields)).statusCode).toBe(200);
    expect(await record()).toMatchObject(expected);
  });

  it("starts the refill when an upload empties the balance", async () => {
    // Ten questions not answered right cost the whole 100 coins, which is what sets the refill
    // going; 42 seconds later the record counts 42.
    await upload(await uploadFields(f.db, f.user.userId, { right: 0 }));
    f.time.advance(42);
    expect(await record()).toMatchObject({ coins: "0", difference: 42 });
  });

  it("stores an attempt sent twice with one idempotency key once, and answers both alike", async () => {
    const fields = await uploadFields(f.db, f.user.userId, { right: 6 });
    const key = { ...f.user.auth, "idempotency-key": "attempt-6f1c2a" };
    const first = await upload(fields, key);
    const again = await upload(fields, key);
    expect([first.statusCode, again.statusCode, again.body]).toEqual([200, 200, first.body]);
    expect(await attempts()).toHaveLength(1);
    // One charge of 40 leaves 60; charging the retry too would leave 20.
    expect(await record()).toMatchObject({ coins: "60", attempted: "1" });
    // The same fields under another key make a second attempt: the key decides what is a repeat,
    // not the content.
    expect((await upload(fields, { ...f.user.auth, "idempotency-key": "attempt-other" })).statusCode).toBe(
      200,
    );
    expect(await attempts()).toHaveLength(2);
  });

  // Each case spoils one thing in an otherwise valid upload. The values are well formed but break
  // a rule of the quiz, hence 422 rather than 400. Five minutes and one second is just over the
  // limit, and 0 minutes 75 seconds is refused although the total is well under it.
  it.each([
    ["the same question twice", (x: Record<string, string>) => ({ ...x, mcqid_q2: x.mcqid_q1 ?? "" })],
    ["a selection of 5", (x: Record<string, string>) => ({ ...x, selected_q3: "5" })],
    [
      "more than five minutes",
      (x: Record<string, string>) => ({ ...x, duration_mins: "5", duration_secs: "1" }),
    ],
    ["seconds past 59", (x: Record<string, string>) => ({ ...x, duration_mins: "0", duration_secs: "75" })],
    ["a question of another topic", (x: Record<string, string>) => ({ ...x, topic_id: "10111002" })],
    ["a topic of another app", (x: Record<string, string>) => ({ ...x, app_id: "102101" })],
    ["an unknown question", (x: Record<string, string>) => ({ ...x, mcqid_q10: "999999" })],
  ])("refuses an attempt with %s and changes nothing", async (_, spoil) => {
    const reply = await upload(spoil(await uploadFields(f.db, f.user.userId, { right: 4 })));
    expect(reply.statusCode).toBe(422);
    expect(await attempts()).toHaveLength(0);
    // The balance is checked as well as the table, since a charge without a stored attempt would
    // be just as wrong.
    expect(await record()).toMatchObject({ coins: "100", attempted: "0" });
  });

  // These fail before the quiz's own rules matter: a missing or malformed field gives 400, and a
  // well-formed name of no known bank gives 404. "7e3" is there because JavaScript's Number would
  // read it as 7000, while the field must be plain decimal digits.
  it.each([
    [
      "a missing field",
      (x: Record<string, string>) => Object.fromEntries(Object.entries(x).filter(([k]) => k !== "coins")),
      400,
    ],
    ["a number with a sign", (x: Record<string, string>) => ({ ...x, selected_q4: "-1" }), 400],
    ["text for a number", (x: Record<string, string>) => ({ ...x, duration_secs: "five" }), 400],
    ["subtract_coins of 2", (x: Record<string, string>) => ({ ...x, subtract_coins: "2" }), 400],
    ["carried_over of 2", (x: Record<string, string>) => ({ ...x, carried_over: "2" }), 400],
    ["a quiz_id that is not decimal", (x: Record<string, string>) => ({ ...x, quiz_id: "7e3" }), 400],
    [
      "no table name",
      (x: Record<string, string>) =>
        Object.fromEntries(Object.entries(x).filter(([k]) => k !== "table_name")),
      400,
    ],
    ["a guest", (x: Record<string, string>) => ({ ...x, user_id: "0" }), 400],
    [
      "an unknown bank",
      (x: Record<string, string>) => ({ ...x, table_name: "users; drop table users" }),
      404,
    ],
  ])("answers an upload with %s with %i and stores nothing", async (_, spoil, status) => {
    const reply = await upload(spoil(await uploadFields(f.db, f.user.userId, { right: 4 })));
    expect(reply.statusCode).toBe(status);
    expect(await attempts()).toHaveLength(0);
  });

  it("refuses an upload without the user's session", async () => {
    const fields = await uploadFields(f.db, f.user.userId, { right: 4 });
    // The fields are valid and name a real user, so the missing session is the one reason for the
    // 403.
    expect((await upload(fields, {})).statusCode).toBe(403);
    expect(await attempts()).toHaveLength(0);
  });

  it("judges attempts drawn before a re-import against the questions they name, retired or changed", async () => {
    const stored = await uploadFields(f.db, f.user.userId, { right: 10 });
    expect((await upload(stored, { ...f.user.auth, "idempotency-key": "stored-before" })).statusCode).toBe(
      200,
    );
    // Another attempt of the same quiz still waits in a device's queue while the bank changes.
    const queued = await uploadFields(f.db, f.user.userId, { right: 10 });
    const subject = await sampleSubject();
    const first = subject.topics[0];
    if (first === undefined) throw new Error("the sample has no topics");
    // Relies on the fields naming the topic's questions in bank order: these three are the queued
    // attempt's q1, q2 and q3.
    const [reworded, reanswered, removed] = first.questions;
    if (reworded === undefined || reanswered === undefined || removed === undefined)
      throw new Error("too few");
    // The next letter in the cycle, so it differs from the old answer: index 1 gives 2, and index
    // 3 wraps round to 0.
    const otherLetter = answerLetters[(answerLetters.indexOf(reanswered.ans) + 1) % 4] ?? "A";
    // Slicing from 3 drops the third question and keeps the rest as they were.
    first.questions = [
      { ...reworded, desc: `${reworded.desc} (reworded)` },
      { ...reanswered, ans: otherLetter },
      ...first.questions.slice(3),
    ];
    await importBank(f.db, subject);

    const served = (
      await f.post("getQuizData.php", { topic_id: "10111001", table_name: "univsbjts" })
    ).json();
    const servedIds = served.map((q: { mcqid: string }) => q.mcqid);
    // Rewording retires the old id just as removal does, whereas a question with only its answer
    // changed keeps its id and is still served.
    expect(servedIds).not.toContain(queued.mcqid_q1);
    expect(servedIds).not.toContain(queued.mcqid_q3);
    expect(servedIds).toContain(queued.mcqid_q2);

    const reply = await upload(queued, { ...f.user.auth, "idempotency-key": "queued-across" });
    // Retired ids are still accepted, or an attempt made offline would be lost whenever the bank
    // changed in the meantime.
    expect(reply.statusCode).toBe(200);
    const [, late] = await attempts();
    // The retired question keeps the answer it had; the re-answered one is judged by its new answer.
    expect(late).toMatchObject({ correct_count: 9, result: 90, correct_q1: Number(queued.correct_q1) });
    // All ten were right when drawn; q2 no longer matches the bank, which leaves 9 and a result of
    // 90. The row stores the bank's answer, not the one the upload claimed.
    expect(late?.correct_q2).not.toBe(Number(queued.correct_q2));

    // Every question an attempt names is still there for its answer review.
    const history = (
      await f.post("getData.php", { user_id: String(f.user.userId), app_id: "101110" }, f.user.auth)
    ).json();
    // Gathers the ten ids of each attempt in the history, including those of questions no longer
    // served.
    const named = history.flatMap((a: Record<string, string>) =>
      Array.from({ length: 10 }, (_, i) => Number(a[`mcqid_q${i + 1}`])),
    );
    const found = await f.db.selectFrom("questions").select("mcqid").where("mcqid", "in", named).execute();
    // Compared as sets because attempts can name the same question, while the query returns its
    // row once.
    expect(new Set(found.map((row) => row.mcqid))).toEqual(new Set(named));
  });
});
