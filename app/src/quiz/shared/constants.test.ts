/*
 * Pins down the shared e-mail pattern and the avatar table through sample values.
 */
import { describe, expect, it } from "vitest";
import { avatars, emailRegex } from "./constants.ts";

describe("emailRegex", () => {
  // The samples sit at the edges of what passes: a single-character name and domain with a
  // one-letter ending, and underscores or hyphens on either side of the at sign.
  it.each(["jane.doe@example.com", "j_d-1@mail-box.org", "A.B@x_y.IO", "0@0.c"])("accepts %s", (address) => {
    expect(emailRegex.test(address)).toBe(true);
  });

  it.each([
    ["two dots after the at sign", "jane@mail.example.com"],
    ["a plus sign before the at sign", "jane+quiz@example.com"],
    ["no at sign", "jane.example.com"],
    ["a digit in the ending", "jane@example.c0m"],
    ["nothing before the at sign", "@example.com"],
    ["no ending", "jane@example"],
    ["a space", "jane doe@example.com"],
  ])("rejects an address with %s", (_, address) => {
    expect(emailRegex.test(address)).toBe(false);
  });
});

describe("avatars", () => {
  it("numbers the five avatars 1 to 5 with their pictures", () => {
    // Spreading the keys compares their insertion order as well as their values.
    expect([...avatars.keys()]).toEqual([1, 2, 3, 4, 5]);
    expect(avatars.get(3)).toEqual(["images/thunder.png", "Thunder"]);
  });
});
