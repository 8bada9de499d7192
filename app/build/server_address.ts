/**
 * Checks the server address an app build is pointed at. Passwords travel on it, so only https is
 * accepted, except plain http to this machine for development. An empty address means "the origin
 * that served the app".
 */
export function checkServerAddress(raw: string | undefined): string {
  const value = (raw ?? "").trim();
  if (value === "") return "";
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_QUIZ_SERVER "${value}" is not an address`);
  }
  if (url.pathname !== "/" || url.search !== "" || url.hash !== "") {
    throw new Error(`VITE_QUIZ_SERVER "${value}" must be a scheme and host only, without a path`);
  }
  if (url.protocol === "https:") return url.origin;
  if (url.protocol === "http:" && isLoopback(url.hostname)) return url.origin;
  throw new Error(
    `VITE_QUIZ_SERVER "${value}" must use https (plain http is accepted only for loopback addresses)`,
  );
}

function isLoopback(hostname: string): boolean {
  return (
    hostname === "localhost" || hostname === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}
