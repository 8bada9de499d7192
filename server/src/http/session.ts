import { endpoints } from "@quiz/protocol";
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { RouteContext } from "../routes/context.ts";
import { bearerToken, sessionUser } from "../services/sessions.ts";
import { sendError } from "./json.ts";
import { wireNames } from "./schemas.ts";

/** How a session route treats its caller. */
export interface SessionRule {
  /**
   * What a request naming user 0, a guest, gets: the route's own answer without any session
   * ("route"), or a refusal here. Without a rule a guest is checked like anyone, and no session
   * is a guest's.
   */
  guest?: "route" | { status: number; message: string };
  /**
   * Whether a request with a live session counts against its owner's allowance rather than its
   * address's: the session names the caller, and many users behind one carrier or school network
   * share an address. Routes that a guest or a stranger calls as well count by address.
   */
  countPerUser: boolean;
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route answers only the Bearer session of the user its form's "user_id" names. */
    session?: SessionRule;
  }
}

/** A session route's rule: counted per user, a guest checked like anyone unless said otherwise. */
export function session(rule: Partial<SessionRule> = {}): SessionRule {
  return { countPerUser: true, ...rule };
}

const owners = new WeakMap<FastifyRequest, Promise<number | null>>();

/**
 * The user whose live session the request's Bearer token is, or null. The per-user limit asks
 * before the body is read and the session check asks again; the database is asked once.
 */
export function sessionOwner(
  request: FastifyRequest,
  { db, clock }: Pick<RouteContext, "db" | "clock">,
): Promise<number | null> {
  let owner = owners.get(request);
  if (owner === undefined) {
    const token = bearerToken(request.headers.authorization);
    owner = token === null ? Promise.resolve(null) : sessionUser(db, token, clock);
    owners.set(request, owner);
  }
  return owner;
}

/**
 * The user a form's "user_id" names; 0, a guest, for anything but decimal digits, which only a
 * route whose schema takes any text lets through (resendCode, whose app sends "" for a guest).
 */
export function namedUser(body: unknown): number {
  const text =
    typeof body === "object" && body !== null ? (body as Record<string, unknown>).user_id : undefined;
  return typeof text === "string" && /^[0-9]{1,10}$/.test(text) ? Number(text) : 0;
}

/**
 * The one check of every session route, after its schema has accepted the form: the request must
 * carry a live session of the user its "user_id" names, or it is answered 403 before the handler
 * runs, so nothing is read or changed for a user who has not shown their session.
 *
 * A route whose form names a "user_id" (by its schema, or by the protocol's fields of its endpoint)
 * cannot be registered without saying it is a session route, nor a route for an endpoint with
 * fields without a body schema: either would leave a user's data open to anyone who knows the id.
 * A session route without a "user_id" is refused too, since it would check nobody. Call this
 * before the routes are registered.
 */
export function checkSessions(
  app: FastifyInstance,
  prefix: string,
  owner: (request: FastifyRequest) => Promise<number | null>,
): void {
  const byPath = new Map<string, keyof typeof endpoints>(
    Object.entries(endpoints).map(([name, path]) => [prefix + path, name as keyof typeof endpoints]),
  );
  app.addHook("onRoute", (route) => {
    const endpoint = byPath.get(route.url);
    const listed = endpoint === undefined ? [] : wireNames(endpoint);
    const form = route.schema?.body as { properties?: Record<string, unknown> } | undefined;
    if (listed.length > 0 && form === undefined) {
      throw new Error(`${route.url} takes a form and must declare its schema`);
    }
    const namesUser = listed.includes("user_id") || form?.properties?.user_id !== undefined;
    if (namesUser && route.config?.session === undefined) {
      throw new Error(`${route.url} names a user_id and must be declared a session route`);
    }
    if (!namesUser && route.config?.session !== undefined) {
      throw new Error(`${route.url} is declared a session route but its form names no user_id`);
    }
    const rule = route.config?.session;
    if (rule === undefined) return;
    // The session routes' own first handler step, so that other routes do not pay for a hook.
    const check: preHandlerAsyncHookHandler = async (request, reply) => {
      const userId = namedUser(request.body);
      const guest = rule.guest;
      if (userId === 0 && guest !== undefined) {
        return guest === "route" ? undefined : sendError(reply, guest.status, guest.message);
      }
      if ((await owner(request)) === userId) return;
      return sendError(reply, 403, "this needs the session of that user");
    };
    const own = route.preHandler === undefined ? [] : [route.preHandler].flat();
    route.preHandler = [check, ...own];
  });
}
