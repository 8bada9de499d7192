/*
 * Sends badly formed requests to the server's endpoints and checks that each is answered 400 while
 * the database and the mail outbox stay as they were. A table of groups supplies, per group, a
 * well-formed form for its endpoints and a list of ways to spoil them. The list is built once with
 * no forms, just to name the tests, and again inside each test from forms made for the fixture's
 * user, the two being matched by position. A last test in each group sends the unspoilt forms and
 * expects anything but 400, so that a refusal can be put down to the spoiling.
 */
import { type EndpointName, endpoints, jsonContentType } from "@quiz/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ApiFixture, api, apiFixture } from "../../test/api_support.ts";
import { databaseSnapshot, uploadFields } from "../../test/test_fixtures.ts";
import { databaseKinds } from "../../test/test_support.ts";
import { readOutbox } from "../services/outbox.ts";

/**
 * Holds one value per name, so it cannot express a repeated field; the helpers below therefore
 * return URLSearchParams, which can.
 */
type Form = Record<string, string>;

/** One spoilt form: what is wrong with it, the endpoint, the form as sent, and headers beyond the session. */
type Refusal = [
  what: string,
  endpoint: EndpointName,
  form: URLSearchParams,
  headers?: Record<string, string>,
];

/**
 * Works on a copy, because the forms are shared by the tests of a group. Deleting a name that is
 * not there does nothing, which lets this run on the empty forms used for naming.
 */
const without = (form: Form, name: string) => {
  const spoilt = new URLSearchParams(form);
  spoilt.delete(name);
  return spoilt;
};
/**
 * The later key wins in the spread, so the field is replaced rather than repeated, and added if
 * the form lacks it.
 */
const setTo = (form: Form, name: string, value: string) => new URLSearchParams({ ...form, [name]: value });
/**
 * Repeats the field with its own value, so that the repetition is the sole fault: app_id=101110
 * becomes app_id=101110&app_id=101110. The form must already hold the name, or the field goes out
 * just once, and empty.
 */
const twice = (form: Form, name: string) => {
  const spoilt = new URLSearchParams(form);
  spoilt.append(name, form[name] ?? "");
  return spoilt;
};

/** The unspoilt forms of a group's endpoints, for the user of the fixture, and what spoils each. */
interface Group {
  /**
   * Needs a running fixture, since forms carry its user's ID and may be read from its database.
   * The result is shared by the group's tests, so nothing should modify it.
   */
  forms(f: ApiFixture): Promise<Partial<Record<EndpointName, Form>>>;
  /**
   * Must return the same rows in the same order whatever forms it is given, because a test finds
   * its row by index. It must also accept an empty object, hence the "= {}" defaults in the
   * groups.
   */
  refusals(forms: Partial<Record<EndpointName, Form>>): Refusal[];
}

/**
 * Shared by the authentication, verification and forgot groups. The keys are those of
 * registerUser, which spells its app ID "appid" where other forms have "app_id".
 */
const newcomer = {
  appid: "101110",
  firstname: "Grace",
  lastname: "Hopper",
  email: "grace.hopper@example.org",
  password: "secret pass",
  country: "United Kingdom",
};

/**
 * Each key ends up in a suite title, and each group gets a fixture of its own, so what one group's
 * unspoilt forms change is not seen by another.
 */
const groups: Record<string, Group> = {
  user: {
    forms: async (f) => ({ getUserData: { app_id: "101110", user_id: String(f.user.userId) } }),
    // 2147483648 is 2^31, one more than a signed 32-bit integer holds: all digits, so it is the
    // range that is tested here and not the format.
    refusals: ({ getUserData: u = {} }) => [
      ["no user_id", "getUserData", without(u, "user_id")],
      ["letters for user_id", "getUserData", setTo(u, "user_id", "me")],
      ["app_id twice", "getUserData", twice(u, "app_id")],
      ["app_id 0, which no app has", "getUserData", setTo(u, "app_id", "0")],
      ["a user_id past any column", "getUserData", setTo(u, "user_id", "2147483648")],
    ],
  },
  topics: {
    forms: async () => ({
      getTopics: { app_id: "101110" },
      getQuizData: { topic_id: "10111001", table_name: "univsbjts" },
    }),
    refusals: ({ getTopics: t = {}, getQuizData: q = {} }) => [
      ["no app_id", "getTopics", without(t, "app_id")],
      ["letters for app_id", "getTopics", setTo(t, "app_id", "abc")],
      ["app_id twice", "getTopics", twice(t, "app_id")],
      ["an app_id past any column", "getTopics", setTo(t, "app_id", "2147483648")],
      ["no table_name", "getQuizData", without(q, "table_name")],
      ["letters for topic_id", "getQuizData", setTo(q, "topic_id", "ten")],
      ["table_name twice", "getQuizData", twice(q, "table_name")],
      ["a topic_id past any column", "getQuizData", setTo(q, "topic_id", "99999999999")],
    ],
  },
  results: {
    // The upload is built from the database because it has to name questions of the bank.
    forms: async (f) => ({
      getData: { user_id: String(f.user.userId), app_id: "101110" },
      uploadResult: await uploadFields(f.db, f.user.userId, { right: 5 }),
    }),
    // 21474836 would fit a 32-bit column, so that row tests the narrower range of app IDs; it
    // keeps the user's own ID because a guest may send any decimal one. carried_over is optional
    // in an upload, so its row sets it before doubling it. The two key rows sit just outside the
    // header's pattern: a blank is the character before \x21, and 201 is one over the longest
    // length.
    refusals: ({ getData: h = {}, uploadResult: u = {} }) => [
      ["no app_id", "getData", without(h, "app_id")],
      ["letters for user_id", "getData", setTo(h, "user_id", "me")],
      ["user_id twice", "getData", twice(h, "user_id")],
      ["a user's app_id out of range", "getData", setTo(h, "app_id", "21474836")],
      ["no mcqid_q7", "uploadResult", without(u, "mcqid_q7")],
      ["a letter for selected_q3", "uploadResult", setTo(u, "selected_q3", "B")],
      ["coins twice", "uploadResult", twice(u, "coins")],
      ["subtract_coins 2", "uploadResult", setTo(u, "subtract_coins", "2")],
      ["carried_over twice", "uploadResult", twice({ ...u, carried_over: "1" }, "carried_over")],
      ["duration_secs past any column", "uploadResult", setTo(u, "duration_secs", "2147483648")],
      ["a guest's user_id", "uploadResult", setTo(u, "user_id", "0")],
      [
        "a blank in the idempotency key",
        "uploadResult",
        new URLSearchParams(u),
        { "idempotency-key": "a b" },
      ],
      [
        "an idempotency key of 201 characters",
        "uploadResult",
        new URLSearchParams(u),
        { "idempotency-key": "k".repeat(201) },
      ],
    ],
  },
  coins: {
    forms: async (f) => {
      const me = { app_id: "101110", user_id: String(f.user.userId) };
      return {
        rewardCoins: { ...me, coins: "50" },
        updateZeroCoins: { ...me, was_logged_in: "1" },
        updateCoinsOnTimerEnd: me,
      };
    },
    // The reward of 0 is a well-formed decimal and is still refused, so the schema of "coins" here
    // is stricter than that of an upload.
    refusals: ({ rewardCoins: r = {}, updateZeroCoins: z = {}, updateCoinsOnTimerEnd: t = {} }) => [
      ["no coins", "rewardCoins", without(r, "coins")],
      ["letters for coins", "rewardCoins", setTo(r, "coins", "fifty")],
      ["coins twice", "rewardCoins", twice(r, "coins")],
      ["a reward of 0", "rewardCoins", setTo(r, "coins", "0")],
      ["was_logged_in 2", "updateZeroCoins", setTo(z, "was_logged_in", "2")],
      ["user_id twice", "updateZeroCoins", twice(z, "user_id")],
      ["no user_id", "updateCoinsOnTimerEnd", without(t, "user_id")],
      ["app_id 0, which no app has", "updateCoinsOnTimerEnd", setTo(t, "app_id", "0")],
    ],
  },
  authentication: {
    forms: async () => ({
      checkEmailDatabaseExistence: { email: newcomer.email },
      matchLoginPassword: { email: newcomer.email, password: newcomer.password },
      registerUser: newcomer,
    }),
    // Some descriptions recur within a group, such as "email twice"; the endpoint in the test
    // title tells them apart.
    refusals: ({ checkEmailDatabaseExistence: x = {}, matchLoginPassword: m = {}, registerUser: r = {} }) => [
      ["no email", "checkEmailDatabaseExistence", without(x, "email")],
      ["email twice", "checkEmailDatabaseExistence", twice(x, "email")],
      ["no password", "matchLoginPassword", without(m, "password")],
      ["password twice", "matchLoginPassword", twice(m, "password")],
      ["no country", "registerUser", without(r, "country")],
      ["letters for appid", "registerUser", setTo(r, "appid", "x")],
      ["email twice", "registerUser", twice(r, "email")],
      ["appid 0, which no app has", "registerUser", setTo(r, "appid", "0")],
    ],
  },
  verification: {
    forms: async (f) => {
      const userId = String(f.user.userId);
      // The codes and the password only have to be well formed. A handler may turn them down with
      // any status but 400 and the unspoilt form still counts as past its schema.
      return {
        sendCodeOnLogin: { email: newcomer.email },
        sendCodeOnAppLaunch: { user_id: userId },
        sendCodeOnEmailChange: { user_id: userId, new_email: "moved@example.org", password: "not it" },
        verifyNewUser: { code: "123456", id: userId, email: "" },
        resendCode: { user_id: userId, email: "" },
        verifyEmailChange: { app_id: "101110", user_id: userId, email: "moved@example.org", code: "123456" },
      };
    },
    refusals: (forms) => {
      const { sendCodeOnLogin: l = {}, sendCodeOnAppLaunch: a = {}, sendCodeOnEmailChange: c = {} } = forms;
      const { verifyNewUser: v = {}, resendCode: s = {}, verifyEmailChange: e = {} } = forms;
      return [
        ["no email", "sendCodeOnLogin", without(l, "email")],
        ["email twice", "sendCodeOnLogin", twice(l, "email")],
        ["an empty user_id", "sendCodeOnAppLaunch", setTo(a, "user_id", "")],
        ["a guest's user_id", "sendCodeOnAppLaunch", setTo(a, "user_id", "0")],
        ["new_email twice", "sendCodeOnEmailChange", twice(c, "new_email")],
        ["no new_email", "sendCodeOnEmailChange", without(c, "new_email")],
        // An older app's form: without the password a session alone would move the account.
        ["no password", "sendCodeOnEmailChange", without(c, "password")],
        ["password twice", "sendCodeOnEmailChange", twice(c, "password")],
        ["no code", "verifyNewUser", without(v, "code")],
        ["id twice", "verifyNewUser", twice(v, "id")],
        ["no email", "resendCode", without(s, "email")],
        ["user_id twice", "resendCode", twice(s, "user_id")],
        ["letters for user_id", "verifyEmailChange", setTo(e, "user_id", "me")],
        ["code twice", "verifyEmailChange", twice(e, "code")],
        ["app_id 0, which no app has", "verifyEmailChange", setTo(e, "app_id", "0")],
      ];
    },
  },
  forgot: {
    forms: async () => ({
      sendPassCode: { email: newcomer.email },
      verifyPassCode: { email: newcomer.email, code: "123456" },
      changeForgottenPass: { newpass: "a new secret", email: newcomer.email },
    }),
    refusals: ({ sendPassCode: s = {}, verifyPassCode: v = {}, changeForgottenPass: c = {} }) => [
      ["no email", "sendPassCode", without(s, "email")],
      ["email twice", "sendPassCode", twice(s, "email")],
      ["no code", "verifyPassCode", without(v, "code")],
      ["code twice", "verifyPassCode", twice(v, "code")],
      ["no newpass", "changeForgottenPass", without(c, "newpass")],
      ["email twice", "changeForgottenPass", twice(c, "email")],
    ],
  },
  settings: {
    forms: async (f) => {
      const me = { app_id: "101110", user_id: String(f.user.userId) };
      // "name" is a number for changeName and text for the two endpoints after it, so these forms
      // cannot stand in for one another.
      return {
        changeAvatar: { ...me, avatar: "3" },
        changeName: { ...me, name: "2" },
        changeBothNames: { ...me, firstname: "Mary", lastname: "Anning" },
        changeFirstName: { ...me, name: "Rosalind" },
        changeLastName: { ...me, name: "Franklin" },
        changePass: { oldpass: "not the password", newpass: "a new secret", user_id: me.user_id },
      };
    },
    refusals: (forms) => {
      const { changeAvatar: a = {}, changeName: n = {}, changeBothNames: b = {} } = forms;
      const { changeFirstName: first = {}, changeLastName: last = {}, changePass: p = {} } = forms;
      return [
        ["avatar twice", "changeAvatar", twice(a, "avatar")],
        ["letters for user_id", "changeAvatar", setTo(a, "user_id", "me")],
        ["no name", "changeName", without(n, "name")],
        ["an app_id out of range", "changeName", setTo(n, "app_id", "21474836")],
        ["lastname twice", "changeBothNames", twice(b, "lastname")],
        ["a guest's user_id", "changeBothNames", setTo(b, "user_id", "0")],
        ["no app_id", "changeFirstName", without(first, "app_id")],
        ["a user_id past any column", "changeLastName", setTo(last, "user_id", "2147483648")],
        ["no oldpass", "changePass", without(p, "oldpass")],
        ["newpass twice", "changePass", twice(p, "newpass")],
        ["a guest's user_id", "changePass", setTo(p, "user_id", "0")],
      ];
    },
  },
};

describe.each(databaseKinds)("schema refusals on %s", (kind) => {
  // One fixture serves the whole group rather than one per test. That works because each refusal
  // is checked to leave the database unchanged, so the tests do not disturb one another.
  describe.each(Object.entries(groups))("of the %s endpoints", (_, group) => {
    let f: ApiFixture;
    let forms: Partial<Record<EndpointName, Form>>;
    beforeAll(async () => {
      f = await apiFixture(kind);
      // Has to follow the fixture, whose user and database the forms are made from.
      forms = await group.forms(f);
    });
    afterAll(() => f.close());

    // Injects the request into the app without opening a socket. The session goes with every form,
    // so a refusal is not for want of one, and a case's own headers come last so that they win.
    const send = (endpoint: EndpointName, form: URLSearchParams, headers: Record<string, string> = {}) =>
      f.server.app.inject({
        method: "POST",
        url: api + endpoints[endpoint],
        payload: form.toString(),
        headers: { "content-type": "application/x-www-form-urlencoded", ...f.user.auth, ...headers },
      });

    // The forms need the fixture's user, so the table names each case and its test builds it.
    const cases = group.refusals({}).map(([what, endpoint], i) => [what, endpoint, i] as const);
    // The title uses the first two values and the test only the index. For the user group, index 2
    // is "app_id twice": built from an empty form for its title, then rebuilt here from the real
    // one.
    it.each(cases)("refuses %s (%s) with 400 and changes nothing", async (_what, _endpoint, i) => {
      const [what, endpoint, form, headers] = group.refusals(forms)[i] as Refusal;
      const before = await databaseSnapshot(f.db);
      // The outbox is read apart from the database snapshot, so mail sent by a refused request
      // would otherwise go unnoticed.
      const mailed = (await readOutbox(f.server.config.mail.outbox)).length;
      const reply = await send(endpoint, form, headers);
      // The description is compared with itself so that a failure prints which case it was.
      expect([what, reply.statusCode, reply.headers["content-type"]]).toEqual([what, 400, jsonContentType]);
      // Exactly one key is allowed, so a refusal that carried further details would fail.
      expect(Object.keys(reply.json())).toEqual(["error"]);
      expect(await databaseSnapshot(f.db)).toEqual(before);
      expect((await readOutbox(f.server.config.mail.outbox)).length).toBe(mailed);
    });

    // Without this check a form that was wrong from the start would make every refusal of its
    // endpoint pass for the wrong reason.
    it("takes every unspoilt form of the group past its schema", async () => {
      // The forms go out one after another in the order the group lists them, against the same
      // database, so a later one meets what an earlier one changed.
      for (const [endpoint, form] of Object.entries(forms)) {
        const reply = await send(endpoint as EndpointName, new URLSearchParams(form));
        // Any other status will do, a 404 or 422 included: the handler's verdict is not the matter
        // here. The endpoint is in both arrays to name the culprit on failure.
        expect([endpoint, reply.statusCode]).not.toEqual([endpoint, 400]);
      }
    });
  });
});
