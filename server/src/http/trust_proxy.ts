import { isIP } from "node:net";
import proxyAddr from "@fastify/proxy-addr";
import type { FastifyServerOptions } from "fastify";

/**
 * Which X-Forwarded-For entries the server believes: none (`false`), the last `n` hops (the
 * proxies in front of it, nearest first), or those added by the listed proxy addresses. Never all:
 * a proxy that appends to the header passes on whatever the client wrote at its left, so trusting
 * every hop hands the client its choice of address, and with it a fresh rate limit per request.
 */
export type TrustProxy = false | number | string[];

/** proxy-addr's names of address ranges. */
const names = new Set(["loopback", "linklocal", "uniquelocal"]);

/**
 * TRUST_PROXY as Fastify takes it: a number of hops, or a comma-separated list of addresses,
 * CIDR ranges and proxy-addr's names (`loopback`, `linklocal`, `uniquelocal`). Unset, `false` and
 * `0` trust nobody.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const word = text?.toLowerCase();
  if (word === undefined || word === "false" || word === "0") return false;
  if (word === "true") {
    throw new Error(
      "TRUST_PROXY=true would let every client choose its own address; set the number of proxies in front (1 behind one nginx) or their addresses (e.g. 127.0.0.1)",
    );
  }
  if (/^\d{1,2}$/.test(word)) return Number(word);
  const addresses = word
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  if (addresses.length === 0) return false;
  try {
    // proxy-addr also reads the old short forms ("1.5" as 1.0.0.5), which here are more likely a typo.
    const odd = addresses.find((entry) => !names.has(entry) && isIP(entry.split("/")[0] ?? "") === 0);
    if (odd !== undefined) throw new Error(`invalid IP address: ${odd}`);
    proxyAddr.compile(addresses);
  } catch (error) {
    throw new Error(
      `TRUST_PROXY must be a number of proxies or a list of their addresses, not "${text}" (${error instanceof Error ? error.message : error})`,
    );
  }
  return addresses;
}

/**
 * Fastify's own hop count trusts nobody (it cannot tell the proxy from a client that reached the
 * server directly), so a count of n becomes the function that a count used to mean: the n
 * nearest addresses are proxies, and the entry before them is the client. Only where nobody
 * reaches the server but through them; the addresses hold anyway.
 */
export function trustProxyOption(trust: TrustProxy): FastifyServerOptions["trustProxy"] {
  if (typeof trust !== "number") return trust;
  if (trust === 0) return false;
  return (_address: string, hop: number) => hop < trust;
}
