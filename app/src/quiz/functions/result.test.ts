/*
 * Checks what a guest's attempt is charged when it is uploaded at login, the order of the steps
 * after it, and that the loader goes off on success and on failure. The upload, the coin timer and
 * the topic reload are stubs that log to one list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../platform/registry.ts";
import { ScreenLoader } from "../controllers/loaders.ts";
import { TopicData } from "../controllers/topics.ts";
import { Coins } from "./coins.ts";
import { Result } from "./result.ts";

const attempt = {
  mcqids: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
  selected: [1, 0, 2, 3, 4, 1, 0, 2, 3, 4],
  correct: [1, 1, 2, 3, 4, 2, 1, 2, 3, 4],
  result: [60, 1, 12] as const,
};

describe("Result.uploadResultOnLogin", () => {
  let loader: ScreenLoader;
  let topics: TopicData;
  beforeEach(() => {
    registry.reset();
    // `put` hands back the registered instance, so the spy on `topics` and the check on `loader`
    // touch the objects looked up in the registry.
    loader = registry.put(new ScreenLoader());
    topics = registry.put(new TopicData());
    loader.showLoader();
  });
  afterEach(() => vi.restoreAllMocks());

  // The charge is 100 less the coins left: 50 left gives 50, 0 left gives 100. The attempt is the
  // same in both rows, so `left` alone makes the difference.
  it.each([
    ["3 wrong and 2 skipped", 50, 50],
    ["every answer wrong", 0, 100],
  ])("charges a guest attempt with %s as an amount to subtract", async (_, left, charged) => {
    const steps: string[] = [];
    const upload = vi.spyOn(Result, "uploadResult").mockImplementation(async () => {
      steps.push("upload");
      return true;
    });
    vi.spyOn(Coins.prototype, "coinTimer").mockImplementation(async function (this: Coins) {
      // Serialising `this` lets the pattern below check the fields of the `Coins` instance; it
      // relies on `wasLoggedIn` coming before `coins`.
      steps.push(`coinTimer ${JSON.stringify(this)}`);
    });
    vi.spyOn(topics, "initClass").mockImplementation(async () => {
      steps.push("topics");
    });
    await Result.uploadResultOnLogin(101110, 10111004, attempt, left);
    expect(upload).toHaveBeenCalledWith(
      expect.objectContaining({
        tableName: "univsbjts",
        coins: charged,
        subtractCoins: 1,
        topicID: 10111004,
      }),
    );
    expect(steps[0]).toBe("upload");
    expect(steps[1]).toMatch(/^coinTimer .*"wasLoggedIn":0.*"coins":0/);
    expect(steps[2]).toBe("topics");
    expect(loader.loading.value).toBe(false);
  });

  it("turns the loader off when the upload fails, and lets the caller see the failure", async () => {
    vi.spyOn(Result, "uploadResult").mockRejectedValue(new TypeError("fetch failed"));
    const timer = vi.spyOn(Coins.prototype, "coinTimer");
    await expect(Result.uploadResultOnLogin(101110, 10111004, attempt, 50)).rejects.toThrow("fetch failed");
    expect(timer).not.toHaveBeenCalled();
    expect(loader.loading.value).toBe(false);
  });
});
