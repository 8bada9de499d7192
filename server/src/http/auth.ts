import type { FastifyReply, FastifyRequest } from "fastify";
import type { RouteContext } from "../routes/context.ts";
import { bearerToken, sessionUser } from "../services/sessions.ts";
import { sendError } from "./json.ts";

/**
 * Whether the request carries a live session of `userId`. When it does not, the 403 is sent here
 * and the route must stop: nothing is read or changed for a user who has not shown their session.
 */
export async function authorize(
  request: FastifyRequest,
  reply: FastifyReply,
  { db, clock }: RouteContext,
  userId: number,
): Promise<boolean> {
  const token = bearerToken(request.headers.authorization);
  const owner = token === null ? null : await sessionUser(db, token, clock);
  if (owner === userId) return true;
  sendError(reply, 403, "this needs the session of that user");
  return false;
}
