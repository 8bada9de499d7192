/*
 * Covers the two exported helpers behind the apps page. Address cases go through `checkAppsPage`,
 * which either returns the page to use or throws. The generated page is parsed with `DOMParser`,
 * so these tests need a DOM environment, and its items are compared with the same `subjects` map
 * it is built from.
 */
import { describe, expect, it } from "vitest";
import { subjects } from "../src/quiz/shared/subjects.ts";
import { appsPageHtml, checkAppsPage } from "./apps_page.ts";

describe("checkAppsPage", () => {
  it.each([
    [undefined, "apps.html"],
    ["  ", "apps.html"],
    ["https://apps.example.org/brevalo", "https://apps.example.org/brevalo"],
    ["http://127.0.0.1:8080/apps.html", "http://127.0.0.1:8080/apps.html"],
  ])("takes %j as %j", (raw, page) => {
    expect(checkAppsPage(raw)).toBe(page);
  });

  it.each([
    ["http://apps.example.org", /https/],
    ["javascript:alert(1)", /https/],
    ["apps.example.org/list", /not an absolute address/],
  ])("refuses %j", (raw, message) => {
    expect(() => checkAppsPage(raw)).toThrow(message);
  });
});

describe("appsPageHtml", () => {
  it("lists every subject app of the catalogue once, in its family's colour", () => {
    const page = new DOMParser().parseFromString(appsPageHtml(), "text/html");
    const items = [...page.querySelectorAll("li")];
    // Order counts as well as content: a missing, doubled or moved subject fails here.
    expect(items.map((item) => item.textContent)).toEqual(
      [...subjects.values()].map((subject) => `${subject.title} Quiz`),
    );
    // The dot's inline style holds only the low 24 bits of the ARGB colour, as six hex digits.
    expect(items.find((item) => item.textContent === "Environmental Science Quiz")?.innerHTML).toContain(
      "background: #388e3c",
    );
    expect(page.querySelector("h1")?.textContent).toBe("More apps from Brevalo");
  });
});
