import { resolveUrl } from "../../platform/url_launcher.ts";
import { Stored } from "./stored.ts";

/**
 * The page that lists the family's apps, as the build was told (VITE_APPS_PAGE): by default our own
 * "apps.html", which the quiz server serves beside the app.
 */
export const appsPage: string = __APPS_PAGE__;

/**
 * Its absolute address, for what leaves the app (an invitation, an ad request). A relative page
 * belongs to the quiz server, as the e-book pages do, not to the shells' local origin.
 */
export function appsPageUrl(base: string | null = Stored.baseURL): string {
  return resolveUrl(appsPage, base) ?? appsPage;
}
