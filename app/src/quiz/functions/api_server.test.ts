// @vitest-environment node
// The app's calls against the real quiz server, built in-process on a loopback port with a fresh
// SQLite file; codes are read from the server's mail outbox.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { manualClock } from "../../../../server/test/test_fixtures.ts";
import { latestCode } from "../../../../server/test/test_outbox.ts";
import { startTestServer, type TestServer } from "../../../../server/test/test_support.ts";
import { memoryFileStore, setFileStore } from "../../platform/file_store.ts";
import { registry } from "../../platform/registry.ts";
import { container, memoryBackend, resetContainers } from "../../platform/storage.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { Stored } from "../shared/stored.ts";
import { QuizData } from "./data.ts";
import { QuizDatabase } from "./database.ts";
import { ForgotPass } from "./forgot.ts";
import { LogIn } from "./login.ts";
import { QuizStarts } from "./quiz_start.ts";
import { Registration } from "./register.ts";
import { endSession } from "./request.ts";
import { Result } from "./result.ts";
import { ServerClock } from "./server_clock.ts";
import { Update } from "./settings.ts";
import { ResendCode, Verification } from "./verify.ts";

/**
 * Topic ids are built from this number: topicStatistics computes appID * 100 + position + 1, so
 * the first topic of 101110 is 10111001, the id the quiz and the upload below use.
 */
const app = 101110;
/**
 * The server runs on this clock, which starts at the real time and then moves only when a test
 * calls advance. That is what lets durations be checked exactly.
 */
const time = manualClock(Date.now());
let server: TestServer;
const userData = () => registry.find(UserData);
/**
 * Takes the newest code mailed to an address. A missing mail throws here with the address in the
 * message, rather than sending null on as a code and failing later with a less clear result.
 */
const code = async (to: string) => {
  const found = await latestCode(server.config.mail.outbox, to);
  if (found === null) throw new Error(`nothing mailed to ${to}`);
  return found;
};

// The order matters: the server has to be listening before its address is known, because port 0
// lets the system pick a free port. The registry is emptied before the controllers are put in, and
// userID starts as null so that registration has to set it.
beforeAll(async () => {
  server = await startTestServer({ clock: time.clock });
  const address = await server.app.listen({ host: "127.0.0.1", port: 0 });
  resetContainers(memoryBackend());
  setFileStore(memoryFileStore());
  registry.reset();
  registry.put(new UserData());
  registry.put(new TopicData());
  QuizDatabase.reset();
  Stored.baseURL = `${address}/appscripts/_api_v_1.0_/`;
  Stored.userID = null;
});
afterAll(() => server.close());

// The tests share one server, one database and one account, and each starts from what the one
// before left: the logged-in user, then 70 coins, then the changed address and password. They must
// run in this order and cannot be run singly.
describe("the app against the real server", () => {
  it("registers, verifies with the mailed code and logs in", async () => {
    expect(await Registration.checkEmailDatabaseExistence("nia@example.org")).toBe(false);
    // A password on the server's list of common ones makes no account.
    expect(
      await Registration.registerUser(app, "Nia", "Kimura", "nia@example.org", "Sunshine1", "Japan"),
    ).toBe("too-common");
    // The refused registration must leave the address free, or the next call could not register
    // it.
    expect(await Registration.checkEmailDatabaseExistence("nia@example.org")).toBe(false);
    // The spaces around the name and address are trimmed before sending, so the later checks find
    // the plain forms. The password keeps its inner space.
    expect(
      await Registration.registerUser(app, " Nia ", "Kimura", " nia@example.org ", "first pass", "Japan"),
    ).toBe("registered");
    const id = Stored.userID;
    expect(id).toBeGreaterThan(0);
    expect(container().read("id")).toBe(id);
    // The address was registered in lower case; finding it in another case shows that the
    // existence check ignores case.
    expect(await Registration.checkEmailDatabaseExistence("NIA@example.org")).toBe(true);
    await userData().initClass(app);
    expect(userData().user).toMatchObject({ firstname: "Nia", verified: 0, coins: 100 });

    expect(await Verification.newUserVerification(await code("nia@example.org"), "nia@example.org")).toBe(
      true,
    );
    // The controller still holds the record loaded before the verification, so it is loaded again
    // to see verified go from 0 to 1.
    await userData().initClass(app);
    expect(userData().user?.verified).toBe(1);

    // Ending the session and clearing the id makes the log-in below restore both by itself;
    // otherwise the id left over from registration would satisfy the check.
    endSession();
    Stored.userID = null;
    expect(await LogIn.checkUserExists("nia@example.org")).toBe(true);
    expect(await LogIn.matchPassword("nia@example.org", "wrong pass")).toBe("incorrect");
    expect(await LogIn.matchPassword(" nia@example.org ", "first pass")).toBe("verified");
    expect(Stored.userID).toBe(id);
    await userData().initClass(app);
    expect(userData().user?.email).toBe("nia@example.org");
  });

  it("loads the topics, downloads questions and uploads an attempt the server then counts", async () => {
    const topics = registry.find(TopicData);
    await topics.initClass(app);
    expect(topics.topics).toHaveLength(12);
    expect(topics.topics?.[0]).toMatchObject({ fullTopicId: "10111001", attempted: 0, score: 0 });
    // An empty list, not null: the server did answer a history, and it has no attempts in it. Null
    // would mean that no history was loaded.
    expect(topics.attemptedQuizzes).toEqual([]);

    const questions = (await QuizData.getQuizData(10111001, "univsbjts")) as Array<Record<string, string>>;
    expect(questions.length).toBeGreaterThanOrEqual(20);
    const ten = questions.slice(0, 10);
    // Turns the answer letter into the number an upload carries: A becomes 1 and D becomes 4.
    const correct = ten.map((q) => "ABCD".indexOf(q.ans ?? "") + 1);
    // The first seven answers are right and the last three are 0, which matches no option from 1
    // to 4. Seven of ten gives the score of 70 sent below.
    const selected = correct.map((c, i) => (i < 7 ? c : 0));
    // Begun on the server, which then times the attempt by its own clock.
    const start = await QuizStarts.begin(app, 10111001);
    // Exact equality holds because the manual clock has not moved since the quiz began; the app's
    // own ServerClock is only held to a lower bound.
    expect(start?.serverTime).toBe(time.clock());
    expect(ServerClock.now()).toBeGreaterThanOrEqual(time.clock());
    // 100 seconds are 1 minute 40, the same duration the upload states as [70, 1, 40], so the
    // server's timing and the app's agree.
    time.advance(100);
    const uploaded = await Result.uploadResult({
      appID: app,
      topicID: 10111001,
      tableName: "univsbjts",
      mcqids: ten.map((q) => Number(q.mcqid)),
      selected,
      correct,
      result: [70, 1, 40],
      coins: 70,
      subtractCoins: 0,
      idempotencyKey: "first-attempt",
      ...(start ? { quizId: start.quizId } : {}),
    });
    expect(uploaded).toBe(true);
    await topics.initClass(app);
    // One attempt of 70 averages 70, which scoreColor places in the band from 40 up to but not
    // including 80: amber, 0xffffa000.
    expect(topics.topics?.[0]).toMatchObject({ attempted: 1, score: 70, color: 0xffffa000 });
    expect(topics.attemptedQuizzes?.[0]).toMatchObject({
      topicID: 10111001,
      result: 70,
      durationMins: 1,
      durationSecs: 40,
    });
    await userData().initClass(app);
    // With subtractCoins 0 the 70 coins sent are the new balance, so they replace the starting 100
    // instead of being added to it.
    expect(userData().user).toMatchObject({ coins: 70, attempted: 1, totalscore: 70, accuracy: 70 });
  });

  it("reports coin events and takes the balance the server answers", async () => {
    await userData().zeroCoins(app, 1);
    expect(userData().user).toMatchObject({ coins: 70, difference: 0 });
    // The balance goes from 70 to 370 by the reward of 300. The timer event after it leaves that
    // balance as it is.
    await userData().rewardCoins(app, 300);
    expect(userData().user?.coins).toBe(370);
    await userData().timerEnds(app);
    expect(userData().user?.coins).toBe(370);
  });

  it("changes the profile, the address (with its code) and the password", async () => {
    await userData().updateAvatar(app, 3);
    await userData().updateName(app, 2);
    expect(userData().user).toMatchObject({ avatar: 3, name: 2 });
    await userData().updateBothNames(app, " Nia ", " Okafor ");
    expect(userData().user).toMatchObject({ firstname: "Nia", lastname: "Okafor" });
    await userData().updateFirstName(app, "Nina");
    await userData().updateLastName(app, "Oka");
    expect(userData().user).toMatchObject({ firstname: "Nina", lastname: "Oka" });

    // The session alone is not enough: the password goes with the request.
    expect(await Verification.sendCodeOnEmailChange("nina@example.org", "not it")).toBe("incorrect");
    // A wrong password must stop the mail as well as the change, so the outbox holds nothing for
    // the new address yet.
    expect(await latestCode(server.config.mail.outbox, "nina@example.org")).toBeNull();
    expect(await Verification.sendCodeOnEmailChange("nina@example.org", "first pass")).toBe("sent");
    // A wrong code answers null and the record keeps the old address; the code that was mailed
    // still works afterwards.
    expect(await userData().updateEmail(app, "nina@example.org", "000000")).toBeNull();
    expect(userData().user?.email).toBe("nia@example.org");
    const changed = await userData().updateEmail(app, " nina@example.org ", await code("nina@example.org"));
    expect(changed?.email).toBe("nina@example.org");

    expect(await Update.changePass("not it", "second pass")).toBe(false);
    // changePassword names the reason for a refusal, while changePass reduces the same change to
    // true or false.
    expect((await Update.changePassword("first pass", "iloveyou")).outcome).toBe("too-common");
    expect(await Update.changePass("first pass", "second pass")).toBe(true);
    // Logging in with the new address and the new password together shows that both changes
    // reached the server.
    expect(await LogIn.matchPassword("nina@example.org", "second pass")).toBe("verified");
  });

  it("resets a forgotten password with the mailed code", async () => {
    // No time passes for the server by itself, so the clock is moved 31 seconds before each of the
    // two requests for a code.
    time.advance(31);
    expect(await ForgotPass.forgotPassVerificationCode("nina@example.org")).toBe(true);
    time.advance(31);
    expect(await ResendCode.resendCode("nina@example.org")).toBe("sent");
    // Read after the resend, so this is the newer of the two mailed codes.
    const typed = await code("nina@example.org");
    // Without a verified code the change is refused, even for a good password:
    // forgotPassVerification has to come first.
    expect(await ForgotPass.changeForgottenPass("nina@example.org", "third pass")).toBe("error");
    expect(await ForgotPass.forgotPassVerification("nina@example.org", typed)).toBe(true);
    // Refusing a common password does not use up the verification, since the next call succeeds
    // without another code.
    expect(await ForgotPass.changeForgottenPass("nina@example.org", "password123")).toBe("too-common");
    expect(await ForgotPass.changeForgottenPass("nina@example.org", "third pass")).toBe("changed");
    expect(await LogIn.matchPassword("nina@example.org", "third pass")).toBe("verified");
  });
});
