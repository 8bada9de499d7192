/*
 * Pins how a package version becomes the API path: the first two dot-separated parts survive, a
 * patch number or pre-release suffix drops out, and a missing minor part throws.
 */
import { describe, expect, it } from "vitest";
import { apiPrefixOf, apiVersionOf } from "./version.ts";

describe("apiVersionOf", () => {
  it.each([
    ["1.0.5", "_api_v_1.0_"],
    ["1.0.0", "_api_v_1.0_"],
    ["3.10", "_api_v_3.10_"],
    ["2.14.0", "_api_v_2.14_"],
    ["1.2.3-beta.1", "_api_v_1.2_"],
  ])("%s gives %s", (version, expected) => {
    expect(apiVersionOf(version)).toBe(expected);
  });

  // Splitting "1." gives "1" and an empty string, so the part count passes and the empty minor is
  // what throws.
  it.each(["1", "", "1."])("refuses %j, which lacks a minor part", (version) => {
    expect(() => apiVersionOf(version)).toThrow(/two/);
  });

  it("puts the version under /appscripts/", () => {
    expect(apiPrefixOf(apiVersionOf("1.0.5"))).toBe("/appscripts/_api_v_1.0_/");
  });
});
