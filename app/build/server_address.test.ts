/*
 * Pins what `checkServerAddress` returns and refuses: a usable address comes back as a bare origin
 * without its trailing slash, an unset one as an empty string.
 */
import { describe, expect, it } from "vitest";
import { checkServerAddress } from "./server_address.ts";

describe("checkServerAddress", () => {
  it.each([
    [undefined, ""],
    ["", ""],
    ["https://quiz.example.org", "https://quiz.example.org"],
    ["https://quiz.example.org/", "https://quiz.example.org"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["http://localhost:5173", "http://localhost:5173"],
    ["http://[::1]:8080", "http://[::1]:8080"],
  ])("accepts %j as %j", (raw, origin) => {
    expect(checkServerAddress(raw)).toBe(origin);
  });

  // The path is checked before the scheme, so an https address can still fail. A private network
  // address is not loopback and needs https.
  it.each([
    ["http://quiz.example.org", /https/],
    ["http://192.168.1.4:8080", /https/],
    ["ftp://quiz.example.org", /https/],
    ["https://quiz.example.org/api", /path/],
    ["quiz.example.org", /not an address/],
  ])("refuses %j", (raw, message) => {
    expect(() => checkServerAddress(raw)).toThrow(message);
  });
});
