import type { FastifyReply, FastifyRequest } from "fastify";
import type { RouteContext } from "../routes/context.ts";
import { bearerToken, sessionUser } from "../services/sessions.ts";
import { sendError } from "./json.ts";

const owners = new WeakMap<FastifyRequest, Promise<number | null>>();

/**
 * The user whose live session the request's Bearer token is, or null. The per-user limit asks
 * before the body is read and the route asks again to authorize; the database is asked once.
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
 * Whether the request carries a live session of `userId`. When it does not, the 403 is sent here
 * and the route must stop: nothing is read or changed for a user who has not shown their session.
 */
export async function authorize(
  request: FastifyRequest,
  reply: FastifyReply,
  context: RouteContext,
  userId: number,
): Promise<boolean> {
  if ((await sessionOwner(request, context)) === userId) return true;
  sendError(reply, 403, "this needs the session of that user");
  return false;
}
