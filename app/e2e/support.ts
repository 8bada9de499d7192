import { fileURLToPath } from "node:url";

/** Where journeys save screenshots for a person to look at (ignored by git). */
export function screenshotPath(name: string): string {
  return fileURLToPath(new URL(`./screenshots/${name}.png`, import.meta.url));
}
