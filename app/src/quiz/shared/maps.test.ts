/*
 * Checks the subject catalogue and the tables derived from it, then the contents of the ad
 * request. The expected app IDs are built here from literal ranges, so a subject added, dropped or
 * moved in the catalogue shows up as a difference. The ad unit table is cached at module level and
 * depends on the platform, so the tests that touch it rely on the reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setPlatformOverride } from "../../platform/device.ts";
import { request } from "./constants.ts";
import {
  admobAdUnitIds,
  eBook,
  eBookTitle,
  iBook,
  quizTableName,
  resetAdUnitTable,
  themeColor,
} from "./maps.ts";
import { subjects } from "./subjects.ts";

const ranges: Array<[number, number]> = [
  [101101, 101112],
  [102101, 102104],
  [103101, 103104],
  [104101, 104113],
  [105101, 105108],
];
/**
 * Both ends of a range count, hence the + 1: 101101 to 101112 gives 12 IDs, and the five ranges
 * give 12 + 4 + 4 + 13 + 8 = 41.
 */
const expectedIDs = ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i));

afterEach(() => {
  setPlatformOverride(null);
  resetAdUnitTable();
});

describe("the catalogue", () => {
  it("holds the same 41 app IDs in every table", () => {
    expect(expectedIDs).toHaveLength(41);
    expect([...subjects.keys()]).toEqual(expectedIDs);
    for (const t of [quizTableName, eBook, iBook, eBookTitle, admobAdUnitIds()]) {
      expect([...t.keys()]).toEqual(expectedIDs);
    }
  });

  // Environmental Science is the tenth title of family 101, so its index 9 gives 101 * 1000 + 101
  // + 9 = 101110.
  it("names this build's question bank univsbjts", () => {
    expect(quizTableName.get(101110)).toBe("univsbjts");
    expect(eBookTitle.get(101110)).toBe("Environmental Science");
  });

  // The last two IDs start with 106 and 999, which match no family and fall back to grey.
  it.each([
    [101110, 0xff388e3c],
    [102101, 0xff1976d2],
    [103104, 0xffd32f2f],
    [104113, 0xff8e24aa],
    [105108, 0xfff4511e],
    [106101, 0xff424242],
    [999999, 0xff424242],
  ])("subject colour of %i is %s", (appID, color) => {
    expect(themeColor(appID)).toBe(color);
  });

  it("chooses the ad units by the platform when the table is first used", () => {
    setPlatformOverride("ios");
    const ios = admobAdUnitIds().get(101110);
    resetAdUnitTable();
    setPlatformOverride("android");
    const android = admobAdUnitIds().get(101110);
    expect(ios?.["coins-rewarded-ad"]).toBe("ca-app-pub-3940256099942544/1712485313");
    expect(android?.["coins-rewarded-ad"]).toBe("ca-app-pub-3940256099942544/5224354917");
    expect(android?.["reviewpage-banner-ad"]).toHaveLength(3);
    // Built once: a later platform change does not alter the table in use.
    setPlatformOverride("ios");
    expect(admobAdUnitIds().get(101110)).toBe(android);
  });

  it("asks for ads with the 26 keywords in order", () => {
    expect(request.keywords).toHaveLength(26);
    expect(request.keywords.slice(0, 3)).toEqual(["quiz", "quizzes", "mcq"]);
    expect(request.keywords.at(-1)).toBe("online certifications");
    // A repeated keyword would make the set smaller than the list.
    expect(new Set(request.keywords).size).toBe(26);
    expect(request.nonPersonalizedAds).toBe(false);
  });
});
