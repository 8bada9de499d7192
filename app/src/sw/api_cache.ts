import { endpoints } from "@quiz/protocol";

// The API takes every call as a form POST, and the Cache API stores GET requests only. A reply worth
// keeping is stored under a GET URL made of the call's address and its form: the path, then the
// fields sorted by name (and value), so that the same call made with its fields in another order
// finds the same entry. The session header is left out: the topic list and the question banks are
// the same for every user.

/** The calls whose replies the device keeps for offline use: the topic list and each question bank. */
export const offlineEndpoints = ["getTopics", "getQuizData"] as const;

/** The cache the kept replies live in; a change of their shape gets a new name. */
export const apiCacheName = "quiz-api-v1";

const offlinePaths = offlineEndpoints.map((name) => `/${endpoints[name]}`);

/**
 * Whether a request is one of the kept calls: a POST to `<api prefix>/<endpoint>`, on whichever
 * origin the app's server is. Every other call (the user's record, coins, settings, log-in) goes to
 * the network alone.
 */
export function isOfflineCall(method: string, url: URL): boolean {
  // The app's calls carry everything in the form; one with a query is none of them.
  if (method !== "POST" || url.search !== "" || !url.pathname.includes("/appscripts/")) return false;
  return offlinePaths.some((path) => url.pathname.endsWith(path));
}

/** The GET URL a call's reply is stored under: its address and its sorted form fields. */
export function cacheKeyOf(url: string, formBody: string): string {
  const address = new URL(url);
  const fields = [...new URLSearchParams(formBody)].sort(([a, x], [b, y]) =>
    a === b ? compare(x, y) : compare(a, b),
  );
  const key = new URL(address.origin + address.pathname);
  for (const [name, value] of fields) key.searchParams.append(name, value);
  return key.href;
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
