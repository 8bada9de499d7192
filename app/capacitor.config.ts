import type { CapacitorConfig } from "@capacitor/cli";
import { checkServerAddress } from "./build/server_address.ts";
import { subjects, themeColor } from "./src/quiz/shared/subjects.ts";

// The native shells' configuration for the flavour being built (APP_FLAVOR, default 101110). The
// shells load the web build from the device, so the quiz server's origin cannot be the page's own:
// a native build must name it in VITE_QUIZ_SERVER, and only over https.

const flavor = process.env.APP_FLAVOR || "101110";
const appID = Number(flavor);
const subject = subjects.get(appID);
if (!/^\d{6}$/.test(flavor) || subject === undefined) {
  throw new Error(`APP_FLAVOR "${flavor}" is not an app ID of the catalogue`);
}

const server = checkServerAddress(process.env.VITE_QUIZ_SERVER);
if (!server.startsWith("https://")) {
  throw new Error(
    "A native build needs VITE_QUIZ_SERVER, the quiz server's https origin (for example https://quiz.example.com)",
  );
}

/** The subject colour as #RRGGBB. */
const subjectColor = `#${(themeColor(appID) & 0xffffff).toString(16).padStart(6, "0")}`;

const config: CapacitorConfig = {
  appId: `com.brevalo.quiz${appID}`,
  appName: `${subject.title} Quiz`,
  webDir: "dist",
};

export default config;
export { server, subjectColor };
