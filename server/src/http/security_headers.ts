import fastifyHelmet from "@fastify/helmet";
import { contentSecurityPolicy } from "@quiz/protocol";
import type { FastifyInstance, FastifyReply } from "fastify";

type Directives = Record<string, string[]>;
/** Helmet's options as its reply decorator and route option take them. */
export type HelmetOptions = NonNullable<Parameters<FastifyReply["helmet"]>[0]>;

/**
 * A JSON reply is data, never a document: should a browser open one, it may load nothing, run
 * nothing and be framed by nobody.
 */
export const apiPolicy = "default-src 'none'; frame-ancestors 'none'";

/**
 * Helmet's set on every reply. HSTS is left to the TLS front: this server speaks plain HTTP behind
 * it and cannot know whether every name the front serves (or every subdomain) is HTTPS-only, and a
 * browser keeps that promise for a year (the README says what to set there). No referrer: the
 * app's addresses tell nothing a foreign image host needs to know.
 */
const common: HelmetOptions = {
  hsts: false,
  referrerPolicy: { policy: "no-referrer" },
  xFrameOptions: { action: "deny" },
};

export function helmetOptions(policy: string): HelmetOptions {
  return { ...common, contentSecurityPolicy: { useDefaults: false, directives: directivesOf(policy) } };
}

/** The API's headers on every reply; the web app's files ask for theirs (`pageHelmet`). */
export async function secureHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, helmetOptions(apiPolicy));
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
