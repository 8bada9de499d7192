import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

/**
 * One info line per request, written when it is answered: Fastify's own two (incoming and
 * completed) doubled the logging of a busy server for nothing the second line does not say.
 * Errors keep Fastify's own lines.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    reply.log.info(
      {
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      "answered",
    );
  }
}
