import { endpoints, type FieldName, type fields } from "@quiz/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ApiFixture, apiFixture } from "../../test/api_support.ts";
import {
  databaseSnapshot,
  reviewForm,
  signedInUser,
  topicAnswers,
  uploadFields,
} from "../../test/test_fixtures.ts";
import { databaseKinds } from "../../test/test_support.ts";
import { readOutbox } from "../services/outbox.ts";
import { createSession } from "../services/sessions.ts";

/** Every endpoint whose form names a user_id: each must answer that user's session only. */
type SessionEndpoint = {
  [E in keyof typeof fields]: "user_id" extends FieldName<E> ? E : never;
}[keyof typeof fields];

/**
 * A form of each such endpoint that the user's own session gets answered (and most of them would
 * write something: a first visit's balance, an attempt, a reward, a code, a new avatar). The
 * record type fails the type-check when an endpoint that names a user_id is missing here.
 */
const forms: Record<SessionEndpoint, (f: ApiFixture) => Promise<Record<string, string>>> = {
  getUserData: async (f) => ({ app_id: "101110", user_id: String(f.user.userId) }),
  getData: async (f) => ({ user_id: String(f.user.userId), app_id: "101110" }),
  uploadResult: (f) => uploadFields(f.db, f.user.userId, { right: 6 }),
  startQuiz: async (f) => ({ user_id: String(f.user.userId), app_id: "101110", topic_id: "10111001" }),
  getReviewQueue: async (f) => ({ app_id: "101110", user_id: String(f.user.userId) }),
  uploadReview: async (f) =>
    reviewForm(f.user.userId, (await topicAnswers(f.db, 10111001)).slice(0, 3), { right: 2 }),
  rewardCoins: async (f) => ({ app_id: "101110", user_id: String(f.user.userId), coins: "50" }),
  updateZeroCoins: async (f) => ({ app_id: "101110", user_id: String(f.user.userId), was_logged_in: "1" }),
  updateCoinsOnTimerEnd: async (f) => ({ app_id: "101110", user_id: String(f.user.userId) }),
  sendCodeOnEmailChange: async (f) => ({
    user_id: String(f.user.userId),
    new_email: "moved@example.org",
    password: "not the password",
  }),
  sendCodeOnAppLaunch: async (f) => ({ user_id: String(f.user.userId) }),
  resendCode: async (f) => ({ user_id: String(f.user.userId), email: "" }),
  verifyEmailChange: async (f) => ({
    app_id: "101110",
    user_id: String(f.user.userId),
    email: "moved@example.org",
    code: "123456",
  }),
  changePass: async (f) => ({
    oldpass: "not the password",
    newpass: "a new secret",
    user_id: String(f.user.userId),
  }),
  changeAvatar: async (f) => ({ app_id: "101110", user_id: String(f.user.userId), avatar: "4" }),
  changeBothNames: async (f) => ({
    app_id: "101110",
    firstname: "Mary",
    lastname: "Anning",
    user_id: String(f.user.userId),
  }),
  changeFirstName: async (f) => ({ app_id: "101110", name: "Rosalind", user_id: String(f.user.userId) }),
  changeLastName: async (f) => ({ app_id: "101110", name: "Franklin", user_id: String(f.user.userId) }),
  changeName: async (f) => ({ app_id: "101110", name: "2", user_id: String(f.user.userId) }),
};

describe.each(databaseKinds)("the session check of every session route, on %s", (kind) => {
  let f: ApiFixture;
  const callers: Record<string, Record<string, string>> = {};
  beforeAll(async () => {
    f = await apiFixture(kind);
    const other = await signedInUser(f.db, f.time.clock);
    callers["no token"] = {};
    callers["another user's token"] = other.auth;
    // A second device of the same user, logged out: its token named the user, but no live session.
    const ended = { authorization: `Bearer ${await createSession(f.db, f.user.userId, 30, f.time.clock)}` };
    expect((await f.post("authentication/logout.php", {}, ended)).json()).toBe("success");
    callers["the user's logged-out token"] = ended;
    callers["a token of no session"] = { authorization: `Bearer ${"x".repeat(43)}` };
  });
  afterAll(() => f.close());

  const mailCount = async () => (await readOutbox(f.server.config.mail.outbox)).length;

  it.each(Object.keys(forms) as SessionEndpoint[])(
    "%s answers 403 to every caller but the user, changes nothing, and answers the user",
    async (endpoint) => {
      const fields = await forms[endpoint](f);
      const before = await databaseSnapshot(f.db);
      const mailed = await mailCount();
      for (const [caller, headers] of Object.entries(callers)) {
        const reply = await f.post(endpoints[endpoint], fields, headers);
        expect([caller, reply.statusCode, Object.keys(reply.json())]).toEqual([caller, 403, ["error"]]);
      }
      expect(await databaseSnapshot(f.db)).toEqual(before);
      expect(await mailCount()).toBe(mailed);
      // The same form with the user's own session is answered: the refusals were the session's.
      const own = await f.post(endpoints[endpoint], fields, f.user.auth);
      expect(own.statusCode).toBe(200);
    },
  );
});
