import fastifyHelmet from "@fastify/helmet";
import { contentSecurityPolicy } from "@quiz/protocol";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";

type Directives = Record<string, string[]>;
/** Helmet's options as its reply decorator and route option take them. */
type HelmetOptions = NonNullable<Parameters<FastifyReply["helmet"]>[0]>;

/**
 * A JSON reply is data, never a document: should a browser open one, it may load nothing, run
 * nothing and be framed by nobody.
 */
export const apiPolicy = "default-src 'none'; frame-ancestors 'none'";

/**
 * Helmet's set on every reply. HSTS is left to the TLS front: this server speaks plain HTTP behind
 * it and cannot know whether every name the front serves (or every subdomain) is HTTPS-only, and a
 * browser keeps that promise for a year (docs/operator.md, "Behind a TLS front", says what to set
 * there). No referrer: the app's addresses tell nothing a foreign image host needs to know.
 */
const common: HelmetOptions = {
  hsts: false,
  referrerPolicy: { policy: "no-referrer" },
  xFrameOptions: { action: "deny" },
};

function helmetOptions(policy: string): HelmetOptions {
  return { ...common, contentSecurityPolicy: { useDefaults: false, directives: directivesOf(policy) } };
}

/** The headers of one kind of reply, worked out once; Helmet would work them out per request. */
export type SecurityHeaders = Record<string, string>;

/** Helmet's headers for replies under `policy`: those of a reply through it that a bare one lacks. */
export function securityHeaders(policy: string): Promise<SecurityHeaders> {
  return headersOf(helmetOptions(policy));
}

/**
 * The API's headers on every reply, which it returns; the web app's files put theirs in their place
 * (`instead`). They go on Fastify's reply rather than the raw one: Node then writes them as they
 * are, while a single raw header sends every other header of the reply through its slower path too.
 */
export async function secureHeaders(app: FastifyInstance): Promise<SecurityHeaders> {
  const headers = await securityHeaders(apiPolicy);
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  return headers;
}

/** A reply's security headers `headers` in place of `replaced`, the set it has. */
export function swapSecurityHeaders(
  reply: FastifyReply,
  replaced: SecurityHeaders,
  headers: SecurityHeaders,
): FastifyReply {
  for (const name of Object.keys(replaced)) if (!(name in headers)) reply.removeHeader(name);
  return reply.headers(headers);
}

/** The headers helmet adds with `options`: those of a reply through it that a bare one lacks. */
async function headersOf(options: HelmetOptions): Promise<Record<string, string>> {
  const replyHeaders = async (withHelmet: boolean) => {
    const probe = Fastify();
    if (withHelmet) await probe.register(fastifyHelmet, options);
    probe.get("/", async () => "");
    try {
      return (await probe.inject({ method: "GET", url: "/" })).headers;
    } finally {
      await probe.close();
    }
  };
  const bare = await replyHeaders(false);
  const secured = await replyHeaders(true);
  const added: Record<string, string> = {};
  for (const [name, value] of Object.entries(secured)) {
    if (!(name in bare) && value !== undefined) added[name] = String(value);
  }
  return added;
}

/**
 * The policy of the built page, as a header. The build writes the app's policy into index.html as a
 * meta tag, for the server it was built against; taking that one keeps header and tag the same
 * whatever the build was told. A page without one (a hand-made folder) gets the app's policy for
 * a server of its own origin. Only a header can forbid framing, so that is added here.
 */
export function pagePolicyOf(indexHtml: string | null): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(indexHtml ?? "");
  const policy = meta?.[1] ?? contentSecurityPolicy("");
  return `${policy}; frame-ancestors 'none'`;
}

function directivesOf(policy: string): Directives {
  const directives: Directives = {};
  for (const part of policy.split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name] = values;
  }
  return directives;
}
