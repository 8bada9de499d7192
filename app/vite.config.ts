import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
// Relative, not the package: the config loader leaves packages to plain Node, which cannot run TypeScript.
import { contentSecurityPolicy } from "../protocol/src/content_policy.ts";
import { appsPage, checkAppsPage } from "./build/apps_page.ts";
import { fontPreload } from "./build/font_preload.ts";
import { initialSizeReport } from "./build/initial_size.ts";
import { precompress } from "./build/precompress.ts";
import { checkServerAddress } from "./build/server_address.ts";

const rootPackage = JSON.parse(
  readFileSync(fileURLToPath(new URL("../package.json", import.meta.url)), "utf8"),
) as {
  version: string;
};

/** Points index.html at the entry and the icon of the flavour being built (APP_FLAVOR, default 101110). */
function flavorEntry(flavor: string): Plugin {
  if (!/^\d{6}$/.test(flavor)) throw new Error(`APP_FLAVOR "${flavor}" must be a six-digit app ID`);
  return {
    name: "flavor-entry",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html
          .replace("main_flavors/main_101110.tsx", `main_flavors/main_${flavor}.tsx`)
          .replace("appicons/101110.png", `appicons/${flavor}.png`),
    },
  };
}

/** Puts the app's Content-Security-Policy into the built page (the dev server needs inline scripts). */
function contentPolicy(server: string): Plugin {
  return {
    name: "content-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html.replace(
          '<meta charset="utf-8" />',
          `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(server)}" />`,
        ),
    },
  };
}

/** In development, /gallery opens the gallery of shared views; production builds leave it out. */
const galleryRoute: Plugin = {
  name: "gallery-route",
  apply: "serve",
  configureServer(server) {
    server.middlewares.use((request, _response, next) => {
      const url = request.url ?? "";
      if (url === "/gallery" || url.startsWith("/gallery?"))
        request.url = url.replace("/gallery", "/gallery.html");
      next();
    });
  },
};

/**
 * The web app's service worker (src/sw/service_worker.ts) with the list of every file of the release
 * it precaches: the shell, styles, fonts (woff2: every browser that runs a service worker reads
 * it), the subject's images and this flavour's icon, the attempt database's WebAssembly. The other
 * flavours' icons and the compressed twins of files stay out. The worker is registered by the app itself
 * (platform/service_worker.ts), and the manifest is public/manifest.webmanifest.
 */
const serviceWorker = (flavor: string) =>
  VitePWA({
    strategies: "injectManifest",
    srcDir: "src/sw",
    filename: "service_worker.ts",
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: [
        "*.{html,webmanifest}",
        "images/*.png",
        `images/appicons/${flavor}.png`,
        "assets/*.{js,css,wasm,woff2}",
      ],
      globIgnores: ["**/*.br", "**/*.gz", "**/*.map"],
    },
  });

/** The version the build reports: the root package's, unless APP_VERSION stamps another of the same API. */
function appVersion(stamp: string | undefined): string {
  if (!stamp) return rootPackage.version;
  const [major, minor] = rootPackage.version.split(".");
  if (!/^\d+\.\d+\.\d+$/.test(stamp) || !stamp.startsWith(`${major}.${minor}.`))
    throw new Error(
      `APP_VERSION "${stamp}" must be ${major}.${minor}.<patch>: the API version comes from it`,
    );
  return stamp;
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL("..", import.meta.url)), "");
  const server = checkServerAddress(env.VITE_QUIZ_SERVER);
  const apps = checkAppsPage(env.VITE_APPS_PAGE);
  const flavor = env.APP_FLAVOR || "101110";
  return {
    plugins: [
      react(),
      flavorEntry(flavor),
      galleryRoute,
      contentPolicy(server),
      appsPage(),
      fontPreload(),
      initialSizeReport(),
      serviceWorker(flavor),
      precompress(),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(appVersion(env.APP_VERSION)),
      __QUIZ_SERVER__: JSON.stringify(server),
      __APPS_PAGE__: JSON.stringify(apps),
    },
    // The maps stay beside the build for the operator's tools; the server does not serve them, so
    // the scripts do not name them either.
    build: { target: "es2022", sourcemap: "hidden" },
    server: {
      host: "127.0.0.1",
      proxy: { "/appscripts": "http://127.0.0.1:8080" },
    },
  };
});
