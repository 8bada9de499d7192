/*
 * Exercises the session check on small Fastify servers: first what makes registering a route fail,
 * then how a declared route answers each kind of caller. Both parts build their server through
 * `serverWith`, which leaves it in the shared `app` for the requests and for the closing after
 * each test. No database takes part: a request header stands for the live session, and requests
 * are injected without a listening port.
 */
import fastifyFormbody from "@fastify/formbody";
import { endpoints } from "@quiz/protocol";
import Fastify, { type FastifyInstance, type FastifyRequest, type RouteShorthandOptions } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { form } from "../../test/test_support.ts";
import { jsonErrorHandler } from "./json.ts";
import { ajvOptions, field, formSchema, schemaErrorFormatter } from "./schemas.ts";
import { checkSessions, session } from "./session.ts";

const prefix = "/api/";

/** A stand-in for the session look-up: the header names the owner of a live session. */
async function owner(request: FastifyRequest): Promise<number | null> {
  // A request without the header has the owner null, which equals no user id, not even the guest's
  // 0; that is why a guest on the "checked" route gets 403.
  const value = request.headers["x-owner"];
  return typeof value === "string" ? Number(value) : null;
}

let app: FastifyInstance;
afterEach(() => app.close());

/**
 * An error thrown while `register` adds its routes rejects the returned promise, which is how the
 * refusals below are observed. `app` is set before that, so the closing after the test also
 * reaches a server that never became ready.
 */
async function serverWith(register: (app: FastifyInstance) => void): Promise<FastifyInstance> {
  app = Fastify({ ajv: ajvOptions, schemaErrorFormatter });
  app.setErrorHandler(jsonErrorHandler);
  await app.register(fastifyFormbody);
  // Comes before `register`, since an onRoute hook sees only the routes added after it.
  checkSessions(app, prefix, owner);
  register(app);
  await app.ready();
  return app;
}

const userData = formSchema("getUserData", { app_id: field.appId, user_id: field.userOrGuest });
const handled = async () => "handled";

describe("registering a route", () => {
  const undeclared = "must be declared a session route";
  const schemaless = "must declare its schema";
  const rewardForm = formSchema("rewardCoins", {
    app_id: field.appId,
    user_id: field.user,
    coins: field.positive,
  });
  // Each row gives a title, a path, the route's options and a part of the expected message. The
  // declared route without a schema fails on the schema, which is looked at before the session
  // rule.
  it.each<[string, string, RouteShorthandOptions, string]>([
    [
      "an endpoint that names a user_id, undeclared",
      endpoints.getUserData,
      { schema: { body: userData } },
      undeclared,
    ],
    [
      "any route whose form has a user_id, undeclared",
      "elsewhere.php",
      { schema: { body: rewardForm } },
      undeclared,
    ],
    ["an endpoint with fields, without a schema", endpoints.getTopics, {}, schemaless],
    [
      "a session endpoint without a schema, though declared",
      endpoints.getData,
      { config: { session: session() } },
      schemaless,
    ],
    [
      "a declared session route whose form names no user_id",
      endpoints.getTopics,
      {
        schema: { body: formSchema("getTopics", { app_id: field.decimal }) },
        config: { session: session() },
      },
      "names no user_id",
    ],
  ])("refuses %s, and the server does not start", async (_, path, options, reason) => {
    // Left unawaited so that both expectations look at the same rejection: its message opens with
    // the full URL and a space, then states the reason.
    const registering = serverWith((app) => app.post(prefix + path, options, handled));
    await expect(registering).rejects.toThrow(`${prefix}${path} `);
    await expect(registering).rejects.toThrow(reason);
  });

  it("takes the route without a form that its endpoint has none of, and a declared session route", async () => {
    await serverWith((app) => {
      app.post(prefix + endpoints.logout, handled);
      app.post(
        prefix + endpoints.getUserData,
        { schema: { body: userData }, config: { session: session() } },
        handled,
      );
    });
    expect(app.hasRoute({ method: "POST", url: prefix + endpoints.logout })).toBe(true);
  });
});

describe("the session check", () => {
  const post = (path: string, fields: Record<string, string>, ownerId?: number) => {
    const body = form(fields);
    const headers = { ...body.headers, ...(ownerId === undefined ? {} : { "x-owner": String(ownerId) }) };
    return app.inject({ method: "POST", url: prefix + path, payload: body.payload, headers });
  };

  beforeEach(async () => {
    await serverWith((app) => {
      // The three routes share one schema and handler, so a different answer to the same form
      // comes from the guest rule alone.
      const route = (path: string, rule: ReturnType<typeof session>) =>
        app.post(prefix + path, { schema: { body: userData }, config: { session: rule } }, handled);
      route("checked", session());
      route("answered", session({ guest: "route" }));
      route("refused", session({ guest: { status: 404, message: "a guest has none" } }));
    });
  });

  const user = (user_id: string) => ({ app_id: "101110", user_id });

  // Two rows traced: "007" passes the schema and becomes 7, which equals the owner 7, so 200; "00"
  // becomes 0, a guest, and the "refused" route answers its own 404 without asking for the owner.
  it.each([
    // The schema's 400 comes first: a session does not make a bad form good, nor its lack a good one bad.
    ["a bad form with the session", "checked", 400, { app_id: "x", user_id: "7" }, 7],
    ["a bad form without one", "checked", 400, { app_id: "x", user_id: "7" }, undefined],
    ["the user's session", "checked", 200, user("7"), 7],
    ["the user's session, the id with leading zeros", "checked", 200, user("007"), 7],
    ["another user's session", "checked", 403, user("7"), 8],
    ["no session", "checked", 403, user("7"), undefined],
    ["a guest where guests are checked like anyone", "checked", 403, user("0"), undefined],
    ["a guest where the route answers them", "answered", 200, user("0"), undefined],
    ["a user where the route answers guests", "answered", 403, user("7"), undefined],
    ["a guest where guests are refused", "refused", 404, user("00"), undefined],
  ])("answers %s (route %s) with %i", async (_, path, status, fields, ownerId) => {
    const reply = await post(path, fields, ownerId);
    expect(reply.statusCode).toBe(status);
    // The body shows that the handler itself ran; a refusal must be JSON whose sole key is
    // "error".
    if (status === 200) expect(reply.body).toBe("handled");
    else expect(Object.keys(reply.json())).toEqual(["error"]);
  });
});
