/*
 * Checks the form schemas at two levels. The first group calls `formSchema` and `wireNames`
 * directly and compares names; the second sends requests through a Fastify app built with the same
 * Ajv options, error formatter and error handler that the schemas module and `json.ts` export. A
 * refusal there passes from Ajv to the formatter to the handler, so the tests pin the message a
 * client reads as well as the status.
 */
import fastifyFormbody from "@fastify/formbody";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jsonErrorHandler } from "./json.ts";
import { ajvOptions, field, formSchema, schemaErrorFormatter, wireNames } from "./schemas.ts";

describe("a form's schema", () => {
  it("names exactly the fields the protocol lists for its endpoint", () => {
    // Each case is checked twice: the type-check fails if the marked line stops being an error,
    // and the throw proves the runtime comparison, whose message lists the expected names sorted.
    expect(() =>
      formSchema("changeName", {
        app_id: field.appId,
        // @ts-expect-error: the protocol names this field "name"
        choice: field.text,
        user_id: field.user,
      }),
    ).toThrow(/app_id, name, user_id/);
    // @ts-expect-error: user_id is missing
    expect(() => formSchema("getUserData", { app_id: field.appId })).toThrow(/app_id, user_id/);
    expect(Object.keys(formSchema("getTopics", { app_id: field.decimal }).properties)).toEqual(["app_id"]);
  });

  it("names exactly the additive fields the protocol lists, and requires none of them", () => {
    const upload = Object.fromEntries(
      wireNames("uploadResult").map((name) => [name, field.decimal]),
    ) as Parameters<typeof formSchema<"uploadResult">>[1];
    // The ordinary fields match here, so the first name check passes and the throw comes from the
    // one for additive fields; "(none)" stands for the empty list given.
    expect(() => formSchema("uploadResult", upload)).toThrow(
      /additive fields carried_over, quiz_id, not \(none\)$/,
    );
    expect(() =>
      // @ts-expect-error: getTopics has no additive fields
      formSchema("getTopics", { app_id: field.appId }, { additive: { carried_over: field.flag } }),
    ).toThrow(/additive fields \(none\), not carried_over$/);
    const schema = formSchema("uploadResult", upload, {
      additive: { carried_over: field.flag, quiz_id: field.decimal },
    });
    expect(Object.keys(schema.properties)).toContain("carried_over");
    expect(schema.required).toEqual(wireNames("uploadResult"));
  });

  it("lists an upload's ten questions by the protocol's own names", () => {
    const names = wireNames("uploadResult");
    // Three names are functions of the question number, 3 × 10 = 30; the other nine are single
    // fields.
    expect(names).toHaveLength(5 + 30 + 4);
    expect(names).toEqual(expect.arrayContaining(["mcqid_q1", "selected_q10", "correct_q5", "coins"]));
    expect(wireNames("logout")).toEqual([]);
  });
});

describe("the field kinds", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // Ajv needs these options when the app is created: they define the `decimalRange` keyword and
    // turn coercion off, without which a JSON 7 would pass as "7".
    app = Fastify({ ajv: ajvOptions, schemaErrorFormatter });
    app.setErrorHandler(jsonErrorHandler);
    await app.register(fastifyFormbody);
    // One field of each kind, under the name of some endpoint's field; the route echoes what it got.
    for (const [kind, schema] of Object.entries(field)) {
      app.post(
        `/${kind}`,
        { schema: { body: formSchema("getTopics", { app_id: schema }) } },
        async (request) => ({
          body: request.body,
        }),
      );
    }
    // Builds the routes' validators, so a schema Ajv cannot compile fails here and not in some
    // later case.
    await app.ready();
  });
  afterAll(() => app.close());

  const send = (kind: keyof typeof field, payload: string) =>
    app.inject({
      method: "POST",
      url: `/${kind}`,
      payload,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });

  // "2147483648" has ten digits, so the pattern lets it through and only `decimalRange` refuses
  // it; "99999999999" has eleven and fails the pattern already.
  it.each<[keyof typeof field, string[], string[]]>([
    // Nothing is coerced: "" is no 0, and " 7", "7.0", "1e3" or "0x1f" are no numbers.
    [
      "decimal",
      ["0", "007", "2147483647"],
      ["", " 7", "7 ", "7.0", "1e3", "0x1f", "-1", "+1", "2147483648", "99999999999", "١٢"],
    ],
    ["appId", ["1", "101110", "21474835"], ["0", "21474836", "abc"]],
    ["userOrGuest", ["0", "00", "42"], ["", "-0"]],
    ["user", ["1", "0042"], ["0", "0000000000", ""]],
    ["flag", ["0", "1", "01"], ["2", "10"]],
    ["positive", ["1", "300"], ["0"]],
    ["text", ["", " ", "any text at all"], []],
  ])("%s takes %j and refuses %j", async (kind, taken, refused) => {
    // `URLSearchParams` escapes the value: a bare "+1" in a form would arrive as " 1". The echoed
    // body shows that "007" stays "007".
    for (const value of taken) {
      const reply = await send(kind, new URLSearchParams({ app_id: value }).toString());
      expect([value, reply.statusCode, reply.json()]).toEqual([value, 200, { body: { app_id: value } }]);
    }
    for (const value of refused) {
      const reply = await send(kind, new URLSearchParams({ app_id: value }).toString());
      expect([value, reply.statusCode]).toEqual([value, 400]);
      expect(reply.json()).toEqual({ error: expect.stringMatching(/^app_id must be /) });
    }
  });

  it.each<[string, string, string]>([
    ["missing", "other=1", "app_id is missing"],
    ["repeated", "app_id=1&app_id=1", "app_id is given more than once"],
    ["absent, with no form at all", "", "app_id is missing"],
  ])("refuses a field %s with a message that says so", async (_, payload, message) => {
    // The text kind takes any string, so only absence or repetition can cause these refusals.
    const reply = await send("text", payload);
    expect([reply.statusCode, reply.json()]).toEqual([400, { error: message }]);
  });

  it("keeps the fields it does not know, and refuses one that is not text in a JSON body", async () => {
    expect((await send("decimal", "app_id=7&extra=x")).json()).toEqual({ body: { app_id: "7", extra: "x" } });
    const json = await app.inject({
      method: "POST",
      url: "/decimal",
      payload: JSON.stringify({ app_id: 7 }),
      headers: { "content-type": "application/json" },
    });
    // The number fails on its type but is no list, so the formatter falls through to the field's
    // description.
    expect([json.statusCode, json.json()]).toEqual([400, { error: "app_id must be decimal digits" }]);
  });
});
