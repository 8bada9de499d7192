import { apiPrefixOf } from "@quiz/protocol";

/**
 * The quiz server's origin: the one fixed at build time, or else the origin that served the app
 * (the quiz server serves the web app itself).
 */
export function serverOrigin(configured: string = __QUIZ_SERVER__): string {
  return configured !== "" ? configured : window.location.origin;
}

/** The base of every request: origin + "/appscripts/" + API version + "/". */
export function baseUrlFor(origin: string, apiVersion: string): string {
  return origin.replace(/\/+$/, "") + apiPrefixOf(apiVersion);
}
