import { countries, isKnownCountry } from "@quiz/protocol";

export { countries, isKnownCountry };

export const Countries = {
  /**
   * The country to suggest for what was typed (already in lower case): the first name of the list
   * that begins with it, or none for an empty query or one that begins no name.
   */
  async suggestions(query: string): Promise<string[]> {
    if (query === "") return [];
    const found = countries.find((name) => name.toLowerCase().startsWith(query));
    return found === undefined ? [] : [found];
  },
};

/** Every space-separated word with its first character in upper case and the rest in lower case. */
export function capitalizeWords(text: string): string {
  return text
    .split(" ")
    .map((word) => (word === "" ? word : word.charAt(0).toUpperCase() + word.slice(1).toLowerCase()))
    .join(" ");
}
