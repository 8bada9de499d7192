import { fileURLToPath } from "node:url";

/** Where journeys save screenshots for a person to look at (ignored by git). */
export function screenshotPath(name: string): string {
  return fileURLToPath(new URL(`./screenshots/${name}.png`, import.meta.url));
}

/** The development gallery, on the port after the journeys' server (Vite's dev server). */
export function galleryUrl(env: NodeJS.ProcessEnv = process.env): string {
  const port = Number(env.E2E_PORT ?? 48123) + 1;
  return `http://127.0.0.1:${port}/gallery`;
}
