/**
 * The API version string of a package version: only major and minor count, so every patch release
 * of the app keeps talking to the same server API ("1.0.5" gives "_api_v_1.0_").
 */
export function apiVersionOf(packageVersion: string): string {
  const parts = packageVersion.split(".");
  const major = parts[0];
  const minor = parts[1];
  if (parts.length < 2 || !major || !minor) {
    throw new Error(`package version "${packageVersion}" needs at least two "."-separated parts`);
  }
  return `_api_v_${major}.${minor}_`;
}

/** Path under which the server answers the API of one version: "/appscripts/_api_v_1.0_/". */
export function apiPrefixOf(apiVersion: string): string {
  return `/appscripts/${apiVersion}/`;
}
