import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { endpoints } from "@quiz/protocol";
import { sendError, sendReply } from "../http/json.ts";
import { field, formSchema } from "../http/schemas.ts";
import { session } from "../http/session.ts";
import { seconds } from "../services/clock.ts";
import { userRecord } from "../services/records.ts";
import type { RouteContext } from "./context.ts";

const userData = formSchema("getUserData", { app_id: field.appId, user_id: field.userOrGuest });

export const userRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { db, config, clock }) => {
  app.post(
    endpoints.getUserData,
    {
      schema: { body: userData },
      config: { session: session({ guest: { status: 404, message: "a guest has no record" } }) },
    },
    async (request, reply) => {
      const userId = Number(request.body.user_id);
      const record = await userRecord(db, userId, Number(request.body.app_id), config.coins, seconds(clock));
      if (record === null) return sendError(reply, 404, "no such user");
      return sendReply(reply, "getUserData", record);
    },
  );
};
