import { readFileSync } from "node:fs";

/** The path of a fixture bank of server/test/banks. */
export function bankPath(
  name: "weather.gift" | "volcanoes.txt" | "rivers.xml" | "pictures.xml" | "pictures_19.xml" | "formulas.xml",
): string {
  return new URL(name, import.meta.url).pathname;
}

export function bankText(name: Parameters<typeof bankPath>[0]): string {
  return readFileSync(bankPath(name), "utf8");
}
