import type { Plugin } from "vite";
import { subjects, themeColor } from "../src/quiz/shared/subjects.ts";

/** The page of the family's apps that the build writes beside the app and the server serves. */
export const appsPageFile = "apps.html";

/**
 * The address of the page that lists the family's apps (VITE_APPS_PAGE): our own page on the quiz
 * server unless set. It travels in shared invitations, so a set address must be absolute and
 * https (plain http only to this machine, for development).
 */
export function checkAppsPage(raw: string | undefined): string {
  const value = (raw ?? "").trim();
  if (value === "") return appsPageFile;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_APPS_PAGE "${value}" is not an absolute address`);
  }
  const loopback = url.hostname === "localhost" || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  if (url.protocol === "https:" || (url.protocol === "http:" && loopback)) return url.href;
  throw new Error(`VITE_APPS_PAGE "${value}" must use https (plain http only for loopback addresses)`);
}

const entities: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => entities[c] ?? c);
}

function hexColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/**
 * The apps page: every subject app of the catalogue with its subject colour, styled as the e-book
 * page is (one self-contained file, its style inline, which the app's policy allows).
 */
export function appsPageHtml(): string {
  const items = [...subjects.entries()]
    .map(
      ([appID, subject]) =>
        `        <li><span class="dot" style="background: ${hexColor(themeColor(appID))}"></span>` +
        `${escapeHtml(subject.title)} Quiz</li>`,
    )
    .join("\n");
  return `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Brevalo apps</title>
    <style>
      :root { color-scheme: light dark; }
      body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
        font-family: Poppins, system-ui, sans-serif; background: #f5f5f5; color: #212121; text-align: center; }
      main { max-width: 28rem; padding: 2rem; }
      h1 { font-size: 1.4rem; }
      ul { list-style: none; margin: 1.5rem 0 0; padding: 0; text-align: start; columns: 2 11rem; column-gap: 1.5rem; }
      li { display: flex; align-items: center; gap: 0.6rem; padding: 0.3rem 0; break-inside: avoid; font-size: 0.95rem; }
      .dot { flex: none; width: 0.75rem; height: 0.75rem; border-radius: 50%; }
      @media (prefers-color-scheme: dark) { body { background: #121212; color: #eeeeee; } }
    </style>
  </head>
  <body>
    <main>
      <h1>More apps from Brevalo</h1>
      <p>Each subject has a quiz app of its own. They are on their way to the app stores; this page will link to each one as soon as it is published.</p>
      <ul aria-label="Subject apps">
${items}
      </ul>
    </main>
  </body>
</html>
`;
}

/** Writes the apps page into the build, and serves it from the development server. */
export function appsPage(): Plugin {
  return {
    name: "apps-page",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if ((request.url ?? "").split("?")[0] !== `/${appsPageFile}`) return next();
        response.setHeader("Content-Type", "text/html; charset=utf-8");
        response.end(appsPageHtml());
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: appsPageFile, source: appsPageHtml() });
    },
  };
}
