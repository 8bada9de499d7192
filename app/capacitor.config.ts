import type { CapacitorConfig } from "@capacitor/cli";
// Type-only: the CLI loads this file in Node, where the plugins' runtime code has no place; the
// packages' declarations type each plugin's section below.
import type { KeyboardResize } from "@capacitor/keyboard";
import type {} from "@capacitor/local-notifications";
import type {} from "@capacitor/splash-screen";
import type { Style } from "@capacitor/status-bar";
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

/** The shells' light status-bar icons, for the dark subject colours. */
const lightIcons: `${Style.Dark}` = "DARK";

const config: CapacitorConfig = {
  appId: `com.brevalo.quiz${appID}`,
  appName: `${subject.title} Quiz`,
  // CAPACITOR_WEB_DIR points the CLI at another web build; the sync test gives it a one-page
  // directory so that it needs no Vite build on a fresh clone.
  webDir: process.env.CAPACITOR_WEB_DIR || "dist",
  ios: {
    // The screens are laid out for a phone; an iPad would otherwise get the desktop user agent and
    // viewport.
    preferredContentMode: "mobile",
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash after its first frame, so no blank web view shows in between.
      launchAutoHide: false,
      backgroundColor: subjectColor,
      showSpinner: false,
      // The splash images are full-bleed artwork: filled, never letterboxed (iOS's launch storyboard
      // fills its image the same way).
      androidScaleType: "CENTER_CROP",
      splashFullScreen: false,
      splashImmersive: false,
    },
    Keyboard: {
      // The screens with text fields keep their size when the keyboard opens; the system pans the
      // focused field into view instead (adjustPan in the Android manifest).
      resize: "none" as KeyboardResize.None,
      resizeOnFullScreen: false,
    },
    LocalNotifications: {
      // A white silhouette: Android draws a status-bar icon as a mask, so the launcher icon would
      // show as a filled square (and the plugin looks only among the drawables, not the mipmaps).
      // A foreground notification is presented with badge, sound and alert by the plugin itself.
      smallIcon: "ic_stat_quiz",
      iconColor: subjectColor,
    },
    SystemBars: {
      // Android 16 draws every app edge to edge, under the status and navigation bars. With the
      // page's viewport-fit=cover the web view fills the screen and env(safe-area-inset-*) tells
      // the page how far the bars reach, which the top bar, the banners and the sheets keep clear
      // of; a web view too old for those values is laid out between the bars instead, with insets
      // of 0. The page's own top bar then colours the status bar's strip.
      insetsHandling: "native",
      initialViewportFitValueHint: "cover",
    },
    StatusBar: {
      // The page lies under the status bar everywhere, as Android 15 and later do whatever an app
      // asks: iOS and older Androids would otherwise push it below a bar of its own colour, and the
      // top bar could not colour the status bar's strip. So the bar has no colour to set; its light
      // icons suit the launch screen, and the app then sets them to follow the theme.
      overlaysWebView: true,
      style: lightIcons,
    },
  },
};

export default config;
export { server, subjectColor };
